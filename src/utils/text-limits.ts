/**
 * The longest texts a driver types that the server keeps: the signer's name and a comment. The
 * app's fields stop taking text at these lengths and the server refuses longer ones, so the app
 * never makes a record the server would refuse. Lengths count UTF-16 code units, as text fields do.
 */
export const MAX_SIGNEE_LENGTH = 100
export const MAX_COMMENT_LENGTH = 1000
