/*
 * Decodes the onboarding slide list and writes it back. The outer record hands each element to the
 * slide decoder through `list`, so a type error in any slide fails the whole decode. Slide fields
 * stay undefined when absent and are written as null.
 */
import { bool, list, str, type Json } from './json';

/** One onboarding slide; title and description are HTML fragments from the service. */
export class Slides {
  id?: string;
  title?: string;
  description?: string;
  image?: string;
  published?: boolean;
  publishedAt?: string;
  updatedAt?: string;
  createdAt?: string;

  static fromJson(json: Json): Slides {
    const m = new Slides();
    m.id = str(json, 'id');
    m.title = str(json, 'title');
    m.description = str(json, 'description');
    m.image = str(json, 'image');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.updatedAt = str(json, 'updated_at');
    m.createdAt = str(json, 'created_at');
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      image: this.image ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      updated_at: this.updatedAt ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}

/** The slide list; `slides` unset means not loaded, an empty list means there are none. */
export class OnBoardingSliderModel {
  slides?: Slides[];

  static fromJson(json: Json): OnBoardingSliderModel {
    const m = new OnBoardingSliderModel();
    // Absent or null `slides` gives undefined, while `[]` gives an empty array.
    m.slides = list(json, 'slides', Slides.fromJson);
    return m;
  }

  toJson(): Json {
    // An unset list leaves the key out altogether, so `{}` and `{ slides: [] }` decode back to the
    // two distinct states.
    return this.slides === undefined ? {} : { slides: this.slides.map((s) => s.toJson()) };
  }
}
