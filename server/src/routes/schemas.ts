// Schemas shared by the route areas' declarations.
import { Type } from 'typebox';

/** A record id: a positive whole number (path parameters arrive as text and are coerced). */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
