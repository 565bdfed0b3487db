import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** How a mail left: kept in the outbox only, sent through SMTP, or the sending failed. */
export type MailOutcome = 'outbox' | 'sent' | 'failed';

/**
 * Every mail is first written to the outbox table (which the staff desk shows); with an SMTP
 * URL set it is also sent, and the outbox row records when it went out or why it did not.
 */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: Db,
    private readonly options: {
      smtpUrl: string;
      from: string;
      now: () => number;
      log: FastifyBaseLogger;
    },
  ) {
    this.transport = options.smtpUrl
      ? nodemailer.createTransport({
          url: options.smtpUrl,
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        } as Parameters<typeof nodemailer.createTransport>[0])
      : null;
  }

  async send(mail: Mail): Promise<MailOutcome> {
    const row = await this.db
      .insertInto('outbox')
      .values({
        to_addr: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: this.options.now(),
        sent_at: null,
        error: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!this.transport) {
      return 'outbox';
    }
    try {
      await this.transport.sendMail({
        from: this.options.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      await this.db
        .updateTable('outbox')
        .set({ sent_at: this.options.now() })
        .where('id', '=', row.id)
        .execute();
      return 'sent';
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.options.log.warn({ outboxId: row.id, reason }, 'mail could not be sent');
      await this.db
        .updateTable('outbox')
        .set({ error: reason.slice(0, 500) })
        .where('id', '=', row.id)
        .execute();
      return 'failed';
    }
  }

  close(): void {
    this.transport?.close();
  }
}
