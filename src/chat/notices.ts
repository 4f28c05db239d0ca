export type NoticeKind = 'update' | 'quotaWarning' | 'quotaExhausted' | 'serverError';

export const QUOTA_WARNING_AT = 2000;

/** Which notices stand under the conversation, in order; at most one besides the update notice. */
export function visibleNotices(state: { updateAvailable: boolean; errorMessage: string; remainingWords: number }): NoticeKind[] {
  const notices: NoticeKind[] = [];
  if (state.updateAvailable) notices.push('update');
  if (state.errorMessage !== '') notices.push('serverError');
  else if (state.remainingWords === 0) notices.push('quotaExhausted');
  else if (state.remainingWords <= QUOTA_WARNING_AT) notices.push('quotaWarning');
  return notices;
}
