package com.orlix.velquin.core

private class Reservation(val id: Int) {
  var closed = 0
}

private class Harness {
  val closedIds = mutableListOf<Int>()
  val session = HotspotSession<Reservation> { it.closed++; closedIds.add(it.id) }
  val replies = mutableListOf<Checked<String>>()
  fun request() = session.request { replies.add(it) }
}

private val pairing = Checked.Ok(Pairing("Velquin-1psw:secret99ip:192.168.43.1", "192.168.43.1"))

fun hotspotSessionCases(run: TestRun) {
  Harness().apply {
    run.check("first request starts the system hotspot", request())
    run.check("second request waits for the same one", !request())
    val r = Reservation(1)
    run.check("reservation taken", session.started(r))
    run.check("its address is awaited", session.resolvingReservation === r)
    run.equal("no reply before the address", 0, replies.size)
    session.resolved(pairing)
    run.equal("both callers get the payload", listOf<Checked<String>>(Checked.Ok(pairing.value.payload), Checked.Ok(pairing.value.payload)), replies)
    run.equal("address while open", "192.168.43.1", session.openAddress)
    run.check("a later request is answered at once without a new hotspot", !request() && replies.size == 3)
    session.close()
    run.equal("close gives the reservation back once", listOf(1), closedIds)
    run.equal("no address after close", null, session.openAddress)
    session.close()
    run.equal("a second close does nothing", listOf(1), closedIds)
    run.check("a request after close starts a new hotspot", request())
  }

  Harness().apply {
    request()
    session.close()
    run.check("close while starting answers the caller", replies.singleOrNull() is Checked.Refused)
    val late = Reservation(2)
    run.check("a reservation arriving after close is not kept", !session.started(late))
    run.equal("and is given back", 1, late.closed)
    run.equal("nothing open", null, session.openAddress)
    run.check("the next request starts afresh", request())
  }

  Harness().apply {
    request()
    val r = Reservation(3)
    session.started(r)
    session.close()
    run.equal("close while the address is awaited gives the reservation back", 1, r.closed)
    run.equal("the address search can stop", null, session.resolvingReservation)
    session.resolved(pairing)
    run.equal("a late address opens nothing", null, session.openAddress)
    run.equal("one refusal only", 1, replies.size)
  }

  Harness().apply {
    request()
    val r = Reservation(4)
    session.started(r)
    session.resolved(Checked.Refused(FailureCodes.HOTSPOT_FAILED, "the network name holds a payload marker"))
    run.equal("a refused payload gives the reservation back", 1, r.closed)
    run.equal("the caller gets the refusal", FailureCodes.HOTSPOT_FAILED, (replies.single() as? Checked.Refused)?.code)
    run.check("and a new request starts afresh", request())
  }

  Harness().apply {
    request()
    request()
    session.failed(FailureCodes.HOTSPOT_FAILED, "no channel")
    run.check("a system failure answers every caller", replies.size == 2 && replies.all { it is Checked.Refused })
    run.check("then a request starts afresh", request())
  }

  Harness().apply {
    request()
    val r = Reservation(5)
    session.started(r)
    session.resolved(pairing)
    session.stopped()
    run.equal("stopped by the system: nothing open", null, session.openAddress)
    session.close()
    run.equal("a void reservation is not given back", 0, r.closed)
  }

  Harness().apply {
    request()
    session.close()
    run.check("request after a close still under way does not start twice", !request())
    val r = Reservation(6)
    run.check("the coming reservation is kept for it", session.started(r))
    session.resolved(pairing)
    run.equal("it gets the payload", Checked.Ok(pairing.value.payload), replies.last())
    run.equal("not given back", 0, r.closed)
  }
}
