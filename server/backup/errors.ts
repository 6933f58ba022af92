import { OperatorError } from "../operator_error.ts";

/** A refusal of a backup or restore, with its message for the operator. */
export class BackupError extends OperatorError {}
