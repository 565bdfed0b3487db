import { Type } from '@sinclair/typebox';

import { Flag, Id, QueryText, Text } from '../http/schemas.js';

const optional = Type.Optional;

/** `status`: 0 pending, 1 closed. */
export const TicketListQuery = Type.Object({ Ref_UserAccountID: QueryText, status: QueryText });

export const NewTicketBody = Type.Object({
  userAccountID: optional(Id),
  description: optional(Text),
  itemNumber: optional(Text),
  productGroupId: optional(Id),
  /** The stored name an earlier upload answered with; '' or missing for none. */
  attachment: optional(Text),
  isCopyToEmail: optional(Flag),
});

export const UserQuery = Type.Object({ userID: QueryText });

export const AccountQuery = Type.Object({ UserAccountID: QueryText });

export const TicketQuery = Type.Object({ UserAccountID: QueryText, TicketID: QueryText });
