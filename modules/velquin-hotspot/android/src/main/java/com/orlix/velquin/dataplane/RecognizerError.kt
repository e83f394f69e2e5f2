package com.orlix.velquin.dataplane

/** Why a text file message is invalid, and where: `offset` is the offending byte's, from the message's first byte. */
data class RecognizerError(val kind: Kind, val offset: Long) {
  enum class Kind(val text: String) {
    NOT_AN_OBJECT("not a JSON object"),
    EMPTY_OBJECT("an empty object: no file"),
    MISSING_COLON("a missing colon after a member name"),
    FIRST_VALUE_NOT_AN_ARRAY("the first member's value is not an array"),
    MISSING_VALUE("a missing value in the byte array"),
    ELEMENT_NOT_A_NUMBER("a byte array element that is not a number"),
    MALFORMED_NUMBER("a malformed number"),
    LEADING_ZERO("a number with a leading zero"),
    VALUE_ABOVE_255("a byte value above 255"),
    NEGATIVE_VALUE("a negative byte value"),
    NOT_A_BYTE_VALUE("a byte value that is not an integer from 0 to 255"),
    CONTROL_CHARACTER("a control character inside a string"),
    UNKNOWN_ESCAPE("an unknown escape in a string"),
    MALFORMED_UNICODE_ESCAPE("a malformed \\u escape"),
    NOT_UTF8("text that is not UTF-8"),
    NAME_TOO_LONG("a file name longer than the limit"),
    // A JSON reader keeps the last of two equal names: the bytes taken from the first would be wrong.
    NAME_REPEATED("a later member that repeats the file's name"),
    NESTED_TOO_DEEP("JSON nested deeper than the limit"),
    MALFORMED_JSON("malformed JSON"),
  }

  override fun toString(): String = "${kind.text} at byte $offset of the message"
}
