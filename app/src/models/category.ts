/*
 * Turns one backend JSON object into a category record, with a default for each absent field. A
 * text field or article count of the wrong type throws, and so does a fractional count such as
 * 3.5.
 */
import { readInteger, readText } from './json';
import type { JsonMap, RecordFields } from './json';

/** A news category offered by the backend. */
export class NewsCategory {
  declare id: string;
  declare name: string;
  declare slug: string;
  declare icon: string;
  declare articlesCount: number;

  constructor(fields: RecordFields<NewsCategory>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): NewsCategory {
    return new NewsCategory({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      slug: readText(map, 'slug', ''),
      icon: readText(map, 'icon', 'Flame'),
      articlesCount: readInteger(map, 'articles_count'),
    });
  }
}
