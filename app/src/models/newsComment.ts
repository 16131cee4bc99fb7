import { checkText, readDate, readInteger, readOptionalText, readText } from './json';
import type { JsonMap, RecordFields } from './json';

/** A reader comment on a story. Read from JSON only; never written back. */
export class NewsComment {
  declare readonly id: string;
  /** The writing account, or null for an anonymous comment (so a reader can find their own). */
  declare readonly userId: string | null;
  declare readonly userName: string;
  declare readonly commentText: string;
  declare readonly district: string;
  declare likesCount: number;
  declare readonly createdAt: Date;
  /** Client-side only: never sent, and lost when the sheet closes. */
  declare isLiked: boolean;

  constructor(fields: RecordFields<NewsComment>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): NewsComment {
    const id = readText(map, 'id', '');
    // Story, writer account and avatar are type-checked but not kept.
    checkText(map, 'news_id');
    const userId = readOptionalText(map, 'user_id');
    const userName = readText(map, 'user_name', 'Reader');
    checkText(map, 'user_avatar');
    return new NewsComment({
      id,
      userId,
      userName,
      commentText: readText(map, 'comment_text', ''),
      district: readText(map, 'district', 'National'),
      likesCount: readInteger(map, 'likes_count'),
      createdAt: readDate(map, 'created_at').date,
      isLiked: false,
    });
  }
}
