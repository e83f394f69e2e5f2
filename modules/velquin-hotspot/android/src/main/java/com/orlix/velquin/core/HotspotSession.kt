package com.orlix.velquin.core

typealias PayloadWaiter = (Checked<String>) -> Unit

/** An open hotspot's pairing payload and the address it names. */
data class Pairing(val payload: String, val address: String)

/**
 * The one local-only hotspot this app holds, from the request to "closeWifiHot". The system hands
 * out a reservation that keeps the hotspot up until it is closed; the payload needs the hotspot's
 * address, which can appear a moment after the reservation. Calls arrive on one thread (the main
 * looper), so no locking. `R` is the system's reservation; `closeReservation` gives it back.
 */
class HotspotSession<R : Any>(private val closeReservation: (R) -> Unit) {
  private sealed class State<out R> {
    object Idle : State<Nothing>()

    class Starting(val waiters: MutableList<PayloadWaiter>, var closeAsked: Boolean = false) : State<Nothing>()

    class Resolving<R>(val reservation: R, val waiters: MutableList<PayloadWaiter>) : State<R>()

    class Open<R>(val reservation: R, val payload: String, val address: String) : State<R>()
  }

  private var state: State<R> = State.Idle

  /** The address the open hotspot's payload names, or null while none is open. */
  val openAddress: String? get() = (state as? State.Open<R>)?.address

  /** The reservation whose address is still awaited, so a stale address search can stop. */
  val resolvingReservation: R? get() = (state as? State.Resolving<R>)?.reservation

  /**
   * Asks for the payload. Answers at once when the hotspot is open; returns true when the caller
   * must now ask the system for a hotspot (nothing was under way).
   */
  fun request(waiter: PayloadWaiter): Boolean {
    when (val s = state) {
      is State.Open -> waiter(Checked.Ok(s.payload))
      is State.Resolving -> s.waiters.add(waiter)
      is State.Starting -> {
        // After a close that the system has not answered yet, the coming hotspot is kept for this caller.
        s.closeAsked = false
        s.waiters.add(waiter)
      }
      State.Idle -> {
        state = State.Starting(mutableListOf(waiter))
        return true
      }
    }
    return false
  }

  /** The system has started the hotspot; the caller now finds its address and calls [resolved]. */
  fun started(reservation: R): Boolean {
    val s = state
    if (s !is State.Starting || s.closeAsked) {
      closeReservation(reservation)
      if (s is State.Starting) {
        state = State.Idle
      }
      return false
    }
    state = State.Resolving(reservation, s.waiters)
    return true
  }

  /** The pairing (or why there is none) of the reservation that [started] took. */
  fun resolved(result: Checked<Pairing>) {
    val s = state as? State.Resolving<R> ?: return
    if (result is Checked.Ok) {
      state = State.Open(s.reservation, result.value.payload, result.value.address)
      s.waiters.forEach { it(Checked.Ok(result.value.payload)) }
    } else {
      state = State.Idle
      closeReservation(s.reservation)
      s.waiters.forEach { it(result as Checked.Refused) }
    }
  }

  /** The system could not start the hotspot. */
  fun failed(code: String, reason: String) {
    val s = state as? State.Starting ?: return
    state = State.Idle
    s.waiters.forEach { it(Checked.Refused(code, reason)) }
  }

  /** The system stopped the hotspot by itself; its reservation is void. */
  fun stopped() {
    when (val s = state) {
      is State.Open -> state = State.Idle
      is State.Resolving -> {
        state = State.Idle
        s.waiters.forEach { it(Checked.Refused(FailureCodes.HOTSPOT_FAILED, "the hotspot stopped")) }
      }
      else -> Unit
    }
  }

  /** "closeWifiHot": gives the reservation back, or drops the request still under way. */
  fun close() {
    when (val s = state) {
      is State.Open -> {
        state = State.Idle
        closeReservation(s.reservation)
      }
      is State.Resolving -> {
        state = State.Idle
        closeReservation(s.reservation)
        s.waiters.forEach { it(Checked.Refused(FailureCodes.HOTSPOT_CLOSED, "the hotspot was closed")) }
      }
      is State.Starting -> {
        s.closeAsked = true
        val waiters = s.waiters.toList()
        s.waiters.clear()
        waiters.forEach { it(Checked.Refused(FailureCodes.HOTSPOT_CLOSED, "the hotspot was closed")) }
      }
      State.Idle -> Unit
    }
  }
}
