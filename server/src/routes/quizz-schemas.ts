// Schemas of the quiz routes' inputs (TypeBox, checked by Fastify before a handler runs).
import { Type } from '@fastify/type-provider-typebox';

import { Id } from './schemas';

export const OpeParams = Type.Object({ opeId: Id });
export const QuestionParams = Type.Object({ opeId: Id, n: Id });
export const EventParams = Type.Object({ id: Id });

export const MAX_WINNER_MESSAGE = 500;
export const WinnerBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ minLength: 1, maxLength: MAX_WINNER_MESSAGE }),
});
