/**
 * A fault the operator can act on: the service's start-up or one of its tools cannot go on, and the
 * message says why and what to do, in one Chinese line.
 */
export class OperatorError extends Error {}
