// Path parameters of the quiz routes (TypeBox, checked by Fastify before a handler runs).
import { Type } from '@fastify/type-provider-typebox';
import { Id } from './schemas';

export const OpeParams = Type.Object({ opeId: Id });
export const QuestionParams = Type.Object({ opeId: Id, n: Id });
export const EventParams = Type.Object({ id: Id });
