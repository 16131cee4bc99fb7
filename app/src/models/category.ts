import { readInteger, readText } from './json';
import type { JsonMap } from './json';

export interface NewsCategoryFields {
  id: string;
  name: string;
  slug: string;
  icon: string;
  articlesCount: number;
}

/** A news category offered by the backend. */
export class NewsCategory {
  id: string;
  name: string;
  slug: string;
  icon: string;
  articlesCount: number;

  constructor(fields: NewsCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.icon = fields.icon;
    this.articlesCount = fields.articlesCount;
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
