import { StoredValue } from '../../platform/storage/storage';

/** One of the user's tickets, as the pending and closed lists deliver it. */
export interface TicketRecord {
  /** Decimal digits sent as text; compared as text. */
  ticketId: string;
  TicketNo: string;
  /** Catalogue key: "Pending" or "Closed". */
  status: string;
  createdDate: string;
  closedDate: string;
  ProductGroupName: string;
  itemNumber: string;
  description: string;
  /** Empty when there is no attachment, else the absolute address to download it from. */
  attachment: string;
  subject: string;
  /** 0: the ticket may not be escalated. */
  ButtonHideShow: number;
}

/** A ticket whose closure the service asks the user to confirm. */
export interface NotificationRecord {
  TicketID: number;
  TicketNo: string;
  InitiationDate: string;
  TicketDescription: string;
}

/** One product group of the raise-ticket chooser. */
export interface ProductGroupRecord {
  productGroupID: number;
  productGroupName: string;
}

/** The body of a new ticket; the fields go over the wire in this order. */
export interface TicketSubmission {
  /** Empty, or the stored file name of the attachment uploaded just before. */
  attachment: string;
  description: string;
  isCopyToEmail: boolean;
  itemNumber: string;
  productGroupId: number;
  /** Always empty. */
  subject: string;
  /** Always empty: the service assigns the ticket. */
  ticketId: string;
  /** The stored `UserAccountID`, as stored. */
  userAccountID: StoredValue | null;
}

/** The reply to a ticket submission; `message` carries the ticket number on success. */
export interface SubmissionReply {
  message?: string;
}

/** Status texts of the escalation and closure requests, compared exactly. */
export const STATUS_REPLY = {
  escalationSent: 'Escalation send to higher authority',
  ticketClosed: 'Ticket is Closed',
  ticketAlreadyClosed: 'Ticket is already Closed',
  ticketNotExist: 'Ticket does not exist',
} as const;

/** A value placed into a request path as it is; the client escapes the finished address. */
export type QueryValue = StoredValue | null;
