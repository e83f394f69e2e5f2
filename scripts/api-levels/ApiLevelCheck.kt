// Finds, in the native module's compiled classes, each use of an Android class or member newer than
// the app's lowest API level that no `Build.VERSION.SDK_INT` check (or @RequiresApi) guards. The
// levels come from the compile-only stubs, where every class and member carries @Since(N).
//   java -cp <kotlin-compiler.jar>:<this> ApiLevelCheckKt <min level> <stub classes> <module classes>
import org.jetbrains.org.objectweb.asm.ClassReader
import org.jetbrains.org.objectweb.asm.Handle
import org.jetbrains.org.objectweb.asm.Opcodes
import org.jetbrains.org.objectweb.asm.Type
import org.jetbrains.org.objectweb.asm.tree.AbstractInsnNode
import org.jetbrains.org.objectweb.asm.tree.AnnotationNode
import org.jetbrains.org.objectweb.asm.tree.ClassNode
import org.jetbrains.org.objectweb.asm.tree.FieldInsnNode
import org.jetbrains.org.objectweb.asm.tree.IntInsnNode
import org.jetbrains.org.objectweb.asm.tree.InvokeDynamicInsnNode
import org.jetbrains.org.objectweb.asm.tree.JumpInsnNode
import org.jetbrains.org.objectweb.asm.tree.LabelNode
import org.jetbrains.org.objectweb.asm.tree.LdcInsnNode
import org.jetbrains.org.objectweb.asm.tree.LineNumberNode
import org.jetbrains.org.objectweb.asm.tree.LookupSwitchInsnNode
import org.jetbrains.org.objectweb.asm.tree.MethodInsnNode
import org.jetbrains.org.objectweb.asm.tree.MethodNode
import org.jetbrains.org.objectweb.asm.tree.MultiANewArrayInsnNode
import org.jetbrains.org.objectweb.asm.tree.TableSwitchInsnNode
import org.jetbrains.org.objectweb.asm.tree.TypeInsnNode
import java.io.File
import kotlin.system.exitProcess

private const val SINCE = "Lcom/orlix/velquin/stubs/Since;"
private const val REQUIRES_API = "Landroidx/annotation/RequiresApi;"
private const val SDK_OWNER = "android/os/Build\$VERSION"

private fun readClasses(dir: File): Map<String, ClassNode> =
  dir.walkTopDown().filter { it.isFile && it.name.endsWith(".class") }.associate { file ->
    val node = ClassNode()
    ClassReader(file.readBytes()).accept(node, 0)
    node.name to node
  }

private fun List<AnnotationNode>?.level(desc: String): Int? {
  val note = this?.firstOrNull { it.desc == desc } ?: return null
  val values = note.values.orEmpty().chunked(2).associate { (k, v) -> k as String to v as Int }
  return maxOf(values["value"] ?: 0, values["api"] ?: 0).takeIf { it > 0 } ?: 1
}

private fun MethodNode.notes() = visibleAnnotations.orEmpty() + invisibleAnnotations.orEmpty()

private fun ClassNode.notes() = visibleAnnotations.orEmpty() + invisibleAnnotations.orEmpty()

private fun isApi(access: Int) = access and (Opcodes.ACC_PUBLIC or Opcodes.ACC_PROTECTED) != 0 && access and Opcodes.ACC_SYNTHETIC == 0

/** The level each stub class and member needs, and the module's own @RequiresApi elements. */
private class Levels(val min: Int, val stubs: Map<String, ClassNode>, val module: Map<String, ClassNode>) {
  val problems = mutableListOf<String>()
  private val classLevels = HashMap<String, Int>()
  private val memberLevels = HashMap<String, Int>()

  init {
    for ((name, node) in stubs) {
      if (name.startsWith("com/orlix/velquin/stubs/")) continue
      val level = node.notes().level(SINCE)
      if (level == null) problems.add("stub $name has no @Since") else classLevels[name] = level
      for (m in node.methods) {
        if (m.name == "<clinit>" || !isApi(m.access)) continue
        val own = m.notes().level(SINCE) ?: problems.add("stub $name.${m.name}${m.desc} has no @Since").let { 0 }
        memberLevels["$name.${m.name}${m.desc}"] = own
      }
      for (f in node.fields) {
        if (!isApi(f.access)) continue
        val own = (f.visibleAnnotations.orEmpty() + f.invisibleAnnotations.orEmpty()).level(SINCE)
          ?: problems.add("stub $name.${f.name} has no @Since").let { 0 }
        memberLevels["$name.${f.name}:"] = own
      }
    }
    for ((name, node) in module) {
      node.notes().level(REQUIRES_API)?.let { classLevels[name] = it }
      for (m in node.methods) m.notes().level(REQUIRES_API)?.let { memberLevels["$name.${m.name}${m.desc}"] = it }
    }
  }

  fun ofClass(name: String): Int = classLevels[name.trimStart('[').removePrefix("L").removeSuffix(";")] ?: 0

  /** The level a reference needs: its owner's, and that of the member wherever it is declared above it. */
  fun ofMember(owner: String, key: String): Int = maxOf(ofClass(owner), declared(owner, key) ?: 0)

  private fun declared(owner: String, key: String): Int? {
    memberLevels["$owner.$key"]?.let { return maxOf(it, ofClass(owner)) }
    val node = stubs[owner] ?: module[owner] ?: return null
    return (listOfNotNull(node.superName) + node.interfaces.orEmpty()).firstNotNullOfOrNull { declared(it, key) }
  }
}

private class Finding(val where: String, val what: String, val needs: Int, val has: Int)

/** The lowest API level known to hold at each instruction of one method, and what it uses above that. */
private class MethodFlow(val owner: ClassNode, val method: MethodNode, val entry: Int, val levels: Levels) {
  private val insns: Array<AbstractInsnNode> = method.instructions.toArray()
  val known = IntArray(insns.size) { -1 }
  val findings = mutableListOf<Finding>()
  var guarded = 0
  val lambdaSites = mutableListOf<Pair<String, Int>>()

  init {
    if (insns.isNotEmpty()) run()
  }

  private fun index(label: LabelNode) = method.instructions.indexOf(label)

  private fun run() {
    val work = ArrayDeque<Int>()
    fun reach(i: Int, level: Int) {
      if (i >= insns.size) return
      if (known[i] == -1 || level < known[i]) {
        known[i] = level
        work.add(i)
      }
    }
    reach(0, entry)
    while (work.isNotEmpty()) {
      val i = work.removeFirst()
      val level = known[i]
      for (block in method.tryCatchBlocks) if (i >= index(block.start) && i < index(block.end)) reach(index(block.handler), level)
      when (val insn = insns[i]) {
        is JumpInsnNode -> {
          val (taken, fall) = guard(i, insn) ?: (0 to 0)
          reach(index(insn.label), maxOf(level, taken))
          if (insn.opcode != Opcodes.GOTO) reach(i + 1, maxOf(level, fall))
        }
        is TableSwitchInsnNode -> (insn.labels + insn.dflt).forEach { reach(index(it), level) }
        is LookupSwitchInsnNode -> (insn.labels + insn.dflt).forEach { reach(index(it), level) }
        else -> if (insn.opcode !in Opcodes.IRETURN..Opcodes.RETURN && insn.opcode != Opcodes.ATHROW) reach(i + 1, level)
      }
    }
    for (i in insns.indices) if (known[i] >= 0) uses(i, insns[i])
    for (block in method.tryCatchBlocks) {
      val at = index(block.handler)
      if (block.type != null && known[at] >= 0) need(at, block.type.replace('/', '.') + " (caught)", levels.ofClass(block.type))
    }
  }

  private fun real(i: Int): Int {
    var j = i
    while (j >= 0 && insns[j].opcode < 0) j--
    return j
  }

  private fun constant(insn: AbstractInsnNode): Int? = when {
    insn.opcode in Opcodes.ICONST_M1..Opcodes.ICONST_5 -> insn.opcode - Opcodes.ICONST_0
    insn is IntInsnNode && insn.opcode != Opcodes.NEWARRAY -> insn.operand
    insn is LdcInsnNode -> insn.cst as? Int
    else -> null
  }

  private fun isSdk(insn: AbstractInsnNode) =
    insn is FieldInsnNode && insn.opcode == Opcodes.GETSTATIC && insn.owner == SDK_OWNER && insn.name == "SDK_INT"

  /** For `SDK_INT <op> c` (either side), the lowest level known on the jump and on the fall-through. */
  private fun guard(i: Int, jump: JumpInsnNode): Pair<Int, Int>? {
    if (jump.opcode !in Opcodes.IF_ICMPEQ..Opcodes.IF_ICMPLE) return null
    val right = real(i - 1)
    val left = if (right > 0) real(right - 1) else -1
    if (left < 0) return null
    var op = jump.opcode
    val c = when {
      isSdk(insns[left]) -> constant(insns[right])
      isSdk(insns[right]) -> constant(insns[left])?.also {
        op = when (op) {
          Opcodes.IF_ICMPLT -> Opcodes.IF_ICMPGT
          Opcodes.IF_ICMPGT -> Opcodes.IF_ICMPLT
          Opcodes.IF_ICMPLE -> Opcodes.IF_ICMPGE
          Opcodes.IF_ICMPGE -> Opcodes.IF_ICMPLE
          else -> op
        }
      }
      else -> null
    } ?: return null
    return when (op) {
      Opcodes.IF_ICMPGE, Opcodes.IF_ICMPEQ -> c to 0
      Opcodes.IF_ICMPGT -> c + 1 to 0
      Opcodes.IF_ICMPLT, Opcodes.IF_ICMPNE -> 0 to c
      Opcodes.IF_ICMPLE -> 0 to c + 1
      else -> null
    }
  }

  private fun uses(i: Int, insn: AbstractInsnNode) {
    when (insn) {
      is MethodInsnNode -> need(i, "${insn.owner.replace('/', '.')}.${insn.name}", levels.ofMember(insn.owner, insn.name + insn.desc))
      is FieldInsnNode -> need(i, "${insn.owner.replace('/', '.')}.${insn.name}", levels.ofMember(insn.owner, insn.name + ":"))
      is TypeInsnNode -> need(i, insn.desc.replace('/', '.'), levels.ofClass(insn.desc))
      is MultiANewArrayInsnNode -> need(i, insn.desc, levels.ofClass(insn.desc))
      is LdcInsnNode -> (insn.cst as? Type)?.let { need(i, it.className, levels.ofClass(it.internalName)) }
      is InvokeDynamicInsnNode -> for (arg in insn.bsmArgs) {
        if (arg !is Handle) continue
        if (arg.owner == owner.name) lambdaSites.add(arg.name + arg.desc to known[i])
        else need(i, "${arg.owner.replace('/', '.')}::${arg.name}", levels.ofMember(arg.owner, arg.name + arg.desc))
      }
    }
  }

  private fun need(i: Int, what: String, needs: Int) {
    if (needs > levels.min && needs <= known[i]) guarded++
    if (needs <= known[i]) return
    var j = i
    while (j >= 0 && insns[j] !is LineNumberNode) j--
    val line = (insns.getOrNull(j) as? LineNumberNode)?.line ?: 0
    val file = owner.name.substringBeforeLast('/') + "/" + (owner.sourceFile ?: "?")
    findings.add(Finding("$file:$line", what, needs, known[i]))
  }
}

private class Report(val findings: List<Finding>, val guarded: Int)

private fun check(min: Int, levels: Levels): Report {
  val findings = mutableListOf<Finding>()
  var guarded = 0
  for (node in levels.module.values.sortedBy { it.name }) {
    val classLevel = maxOf(min, levels.ofClass(node.name))
    for (parent in listOfNotNull(node.superName) + node.interfaces.orEmpty()) {
      val needs = levels.ofClass(parent)
      if (needs > classLevel) findings.add(Finding(node.name + " (${node.sourceFile})", "extends ${parent.replace('/', '.')}", needs, classLevel))
    }
    // A lambda's body is a method of its own: it starts at the level of the places that create it.
    val lambdaEntry = HashMap<String, Int>()
    var flows: List<MethodFlow>
    do {
      flows = node.methods.map { m ->
        val own = m.notes().level(REQUIRES_API) ?: 0
        MethodFlow(node, m, maxOf(classLevel, own, lambdaEntry[m.name + m.desc] ?: 0), levels)
      }
      val sites = flows.flatMap { it.lambdaSites }.groupBy({ it.first }, { it.second }).mapValues { (_, v) -> v.min() }
      val changed = sites.any { (k, v) -> (lambdaEntry[k] ?: 0) != v }
      lambdaEntry.putAll(sites)
    } while (changed)
    flows.flatMapTo(findings) { it.findings }
    guarded += flows.sumOf { it.guarded }
  }
  return Report(findings.distinctBy { listOf(it.where, it.what) }, guarded)
}

fun main(args: Array<String>) {
  val min = args[0].toInt()
  val levels = Levels(min, readClasses(File(args[1])), readClasses(File(args[2])))
  levels.problems.forEach { println("api-levels: $it") }
  val report = check(min, levels)
  val findings = report.findings
  for (f in findings) {
    println("api-levels: ${f.where}: ${f.what} needs API ${f.needs}, but here only API ${f.has} is sure; put it under `if (Build.VERSION.SDK_INT >= ${f.needs})` or in a @RequiresApi(${f.needs}) function")
  }
  println("api-levels: ${levels.module.size} classes checked against API $min: ${report.guarded} guarded uses above it, ${findings.size} unguarded, ${levels.problems.size} stub problems")
  exitProcess(if (findings.isEmpty() && levels.problems.isEmpty()) 0 else 1)
}
