import { int, record, text, type Infer } from './codec';

const schema = { success: int, code: int, message: text };

/** The envelope of answers without a body. */
export const AnyModel = record('AnyModel', schema);
export type AnyModel = Infer<typeof schema>;
