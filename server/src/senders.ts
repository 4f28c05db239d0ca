import type { FastifyBaseLogger } from 'fastify';

export interface ResetMail {
  to: string;
  link: string;
}

/** Delivers password-reset links. A deployment plugs in its mail service here. */
export interface MailSender {
  sendPasswordReset(mail: ResetMail): Promise<void>;
}

export interface PushRequest {
  type: number;
  deviceToken: string;
}

/** Hands push requests to a push service (FCM in production). */
export interface PushSender {
  send(push: PushRequest): Promise<void>;
}

/** Development mail: the link goes to the server log, where the operator can open it. */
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
