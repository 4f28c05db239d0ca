import { t } from '../i18n/i18n';

export type ApiProblemKind = 'timeout' | 'cannot-connect' | 'bad-data' | 'server';

/** Every way a request can fail to give the caller an envelope. */
export class ApiProblem extends Error {
  constructor(
    readonly kind: ApiProblemKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiProblem';
  }
}

export function isApiProblem(error: unknown): error is ApiProblem {
  return error instanceof ApiProblem;
}

/** The one translated text a caller shows for a failed request. */
export function problemMessage(error: unknown): string {
  const kind = isApiProblem(error) ? error.kind : 'bad-data';
  switch (kind) {
    case 'timeout':
      return t('The server took too long to answer. Please try again.');
    case 'cannot-connect':
      return t('Could not reach the server. Check your connection and try again.');
    case 'server':
      return t('The server ran into a problem. Please try again later.');
    default:
      return t('The server sent an answer the app could not read. Please try again.');
  }
}

/** What a refusal shows: the server's own words, or a translated generic text when it sent none. */
export function refusalMessage(answer: { message?: string }): string {
  return answer.message ? answer.message : t('The server could not do that. Please try again.');
}
