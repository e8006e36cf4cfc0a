// Reading a structured message's content: exact JSON, and an empty record for anything that is not
// an object, so a damaged card shows empty fields instead of failing the list; fields are plain data.
import { parseJsonExact } from '../../protocol/protocol.js';
import type { ChatMessage } from '../../model/message.js';
import { asText, cleanData } from '../../model/messageShape.js';

export function parseRecord(value: unknown): Record<string, any> {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = parseJsonExact(value);
    } catch {
      return {};
    }
  }
  // Keys that name object members are no card fields; they would change how the fields convert.
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (cleanData(parsed) as Record<string, any>) : {};
}

/** The content a card reads: the sender's `local` copy for pictures and videos while present. */
export function parseContent(message: Pick<ChatMessage, 'content' | 'local'>, preferLocal = false): Record<string, any> {
  if (preferLocal && message.local) {
    const local = parseRecord(message.local);
    if (Object.keys(local).length > 0) return { ...parseRecord(message.content), ...local };
  }
  return parseRecord(message.content);
}

/** A field as text: a record or list as its JSON, nothing as ''. */
export function str(value: unknown): string {
  return asText(value) ?? '';
}
