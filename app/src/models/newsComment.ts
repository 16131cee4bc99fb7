import { checkText, readDate, readInteger, readText } from './json';
import type { JsonMap } from './json';

export interface NewsCommentFields {
  id: string;
  userName: string;
  commentText: string;
  district: string;
  likesCount: number;
  createdAt: Date;
  isLiked: boolean;
}

/** A reader comment on a story. Read from JSON only; never written back. */
export class NewsComment {
  readonly id: string;
  readonly userName: string;
  readonly commentText: string;
  readonly district: string;
  likesCount: number;
  readonly createdAt: Date;
  /** Client-side only: never sent, and lost when the sheet closes. */
  isLiked: boolean;

  constructor(fields: NewsCommentFields) {
    this.id = fields.id;
    this.userName = fields.userName;
    this.commentText = fields.commentText;
    this.district = fields.district;
    this.likesCount = fields.likesCount;
    this.createdAt = fields.createdAt;
    this.isLiked = fields.isLiked;
  }

  static fromJson(map: JsonMap): NewsComment {
    const id = readText(map, 'id', '');
    // Story, writer account and avatar are type-checked but not kept.
    checkText(map, 'news_id');
    checkText(map, 'user_id');
    const userName = readText(map, 'user_name', 'Reader');
    checkText(map, 'user_avatar');
    return new NewsComment({
      id,
      userName,
      commentText: readText(map, 'comment_text', ''),
      district: readText(map, 'district', 'National'),
      likesCount: readInteger(map, 'likes_count'),
      createdAt: readDate(map, 'created_at').date,
      isLiked: false,
    });
  }
}
