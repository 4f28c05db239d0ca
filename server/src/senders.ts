import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface ResetMail {
  to: string;
  link: string;
  /** In the language of the request that asked for it. */
  subject: string;
  text: string;
}

/** Delivers password-reset links. A deployment plugs in its mail service here. */
export interface MailSender {
  sendPasswordReset(mail: ResetMail): Promise<void>;
  close?(): void;
}

export interface PushRequest {
  type: number;
  deviceToken: string;
}

/** Hands push requests to a push service (FCM in production). */
export interface PushSender {
  send(push: PushRequest): Promise<void>;
}

/**
 * Mail through an SMTP server, e.g. smtp://user:password@mail.example.com:587 (STARTTLS when
 * the server offers it) or smtps://…:465.
 */
export function smtpMailSender(url: string, from: string): MailSender {
  const transport = nodemailer.createTransport(url);
  return {
    async sendPasswordReset({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
    close: () => transport.close(),
  };
}

/** Development mail only: the address and the link go to the server log, where the operator can open it. */
export function logMailSender(log: FastifyBaseLogger): MailSender {
  return {
    async sendPasswordReset({ to, link }) {
      log.info({ to, link }, 'password reset link (development mail sender; set up a real one for production)');
    },
  };
}

export function logPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send({ type, deviceToken }) {
      log.info({ type, deviceToken: mask(deviceToken) }, 'push request (development push sender)');
    },
  };
}

function mask(value: string): string {
  return value.length <= 8 ? '***' : `${value.slice(0, 4)}…${value.slice(-4)}`;
}
