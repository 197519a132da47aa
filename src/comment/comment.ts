/** The comment screen's logic. */
import { Comment } from '../db/comment-model'
import { localIsoString } from '../utils/time'
import { debugLog } from '../utils/log'

export function canAddComment(saving: boolean, text: string): boolean {
  return !saving && text !== ''
}

export interface CommentWriter {
  addComments(comments: readonly Comment[]): Promise<unknown>
}

/**
 * Stores the text as it is (no trimming) once for every leg, in order, in one transaction: every leg
 * gets it or, when the store fails (or the page goes away part-way), none does and the failure is
 * only logged. `afterStored` runs once it is stored (the screen clears its field).
 */
export async function saveComment(db: CommentWriter, ids: readonly string[], reference: string, text: string, afterStored: () => void = () => {}): Promise<void> {
  try {
    await db.addComments(ids.map((id) => new Comment({ transportlegId: id, reference, content: text, dateTime: localIsoString(), synced: false })))
  } catch (error) {
    debugLog('Could not store the comment for', ids, error)
    return
  }
  afterStored()
}
