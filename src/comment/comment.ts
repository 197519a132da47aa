/** The comment screen's logic. */
import { Comment } from '../db/comment-model'
import { localIsoString } from '../utils/time'
import { debugLog } from '../utils/log'

export function canAddComment(saving: boolean, text: string): boolean {
  return !saving && text !== ''
}

export interface CommentWriter {
  addComment(comment: Comment): Promise<unknown>
}

/**
 * Stores the text as it is (no trimming) once for every leg, in order; a leg whose insert fails is
 * skipped and the next one follows. `afterEach` runs after every leg (the screen clears its field).
 */
export async function saveComment(db: CommentWriter, ids: readonly string[], reference: string, text: string, afterEach: () => void = () => {}): Promise<void> {
  for (const id of ids) {
    try {
      await db.addComment(new Comment({ transportlegId: id, reference, content: text, dateTime: localIsoString(), synced: false }))
      afterEach()
    } catch (error) {
      debugLog('Could not store the comment for', id, error)
    }
  }
}
