/*
 * Shape of a competitor price report's body; the rules for each field's content are applied later,
 * in `reportFrom`.
 */
import { Type } from '@sinclair/typebox';

import { Flag, Id, Text } from '../http/schemas.js';

const optional = Type.Optional;

/**
 * All optional, so a missing field gets `reportFrom`'s own refusal text: without `articleNo`, ''
 * fails `ARTICLE_RULE`.
 */
export const ReportBody = Type.Object({
  userAccountID: optional(Id),
  /** The account's e-mail address. */
  employeeID: optional(Text),
  articleNo: optional(Text),
  ean: optional(Text),
  competitionName: optional(Text),
  compArticleNo: optional(Text),
  price: optional(Text),
  priceTypeID: optional(Id),
  typeOfBusinessID: optional(Id),
  customerSpecificPriceID: optional(Id),
  url: optional(Text),
  comments: optional(Text),
  attachment: optional(Text),
  isCopyToEmail: optional(Flag),
});
