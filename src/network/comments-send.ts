import { CommentStatus, type Comment } from '../db/comment-model'
import type { JsonObject } from '../utils/json'
import { asBlocException, callApi, checkEnvelope, legPathSegment, UPLOAD_MESSAGES, uploadStatuses } from './api-client'

/** The upload answer: one status per element of "data", in the order received. */
export class CommentsResponse {
  constructor(readonly statuses: CommentStatus[]) {}

  static fromJson(map: JsonObject): CommentsResponse {
    const statuses = uploadStatuses(map).map((element) => CommentStatus.fromJson(element))
    checkEnvelope(map)
    return new CommentsResponse(statuses)
  }
}

/** Uploads one leg's unsynced comments in one request; every failure is a `BlocException`. */
export function sendComments(legId: string, comments: readonly Comment[]): Promise<CommentsResponse> {
  return asBlocException(() =>
    callApi(
      {
        method: 'POST',
        path: `/comments-transport/${legPathSegment(legId)}`,
        authorised: true,
        upload: true,
        body: () => ({ comments: comments.map((comment) => comment.toJson()) }),
      },
      UPLOAD_MESSAGES,
      (map) => CommentsResponse.fromJson(map),
    ),
  )
}
