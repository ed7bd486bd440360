// Fixed reply texts of the event server, compared whole (no schema: code that only compares
// them needs nothing more; ./records re-exports them beside the records).
export const NULL_REPLY = 'null';
export const NOK_REPLY = 'NOK';
export const OK_REPLY = 'OK';
