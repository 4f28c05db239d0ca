/**
 * The app sends its conversation as one text. Each turn starts with a marker of ten
 * literal characters (backslashes and letters, not line breaks), and the text ends
 * with an empty assistant marker that asks for the next answer.
 */
export const HUMAN_MARK = '\\n\\nHuman:';
export const ASSISTANT_MARK = '\\n\\Durede:';

export type Role = 'user' | 'assistant';
export interface Turn {
  role: Role;
  content: string;
}

const MARKS = /\\n\\nHuman:|\\n\\Durede:/g;

/**
 * Splits a transcript into turns, oldest first. Turns with no text (the trailing
 * assistant marker, or an answer that was empty) are dropped; text is kept exactly,
 * spaces included. Text before the first marker counts as the user's.
 */
export function parseTranscript(transcript: string): Turn[] {
  const turns: Turn[] = [];
  let role: Role = 'user';
  let start = 0;
  const push = (end: number) => {
    const content = transcript.slice(start, end);
    if (content !== '') turns.push({ role, content });
  };
  for (const match of transcript.matchAll(MARKS)) {
    push(match.index);
    role = match[0] === HUMAN_MARK ? 'user' : 'assistant';
    start = match.index + match[0].length;
  }
  push(transcript.length);
  return turns;
}

/** The inverse, as the app builds it: used by tests and the benchmark. */
export function buildTranscript(turns: readonly Turn[]): string {
  return turns.map((t) => (t.role === 'user' ? HUMAN_MARK : ASSISTANT_MARK) + t.content).join('') + ASSISTANT_MARK;
}

/**
 * Several prompts can be pending at once, which gives consecutive user turns;
 * some chat templates insist on alternating roles, so neighbours are joined.
 */
export function mergeNeighbours(turns: readonly Turn[]): Turn[] {
  const out: Turn[] = [];
  for (const t of turns) {
    const last = out[out.length - 1];
    if (last && last.role === t.role) last.content += '\n\n' + t.content;
    else out.push({ ...t });
  }
  return out;
}
