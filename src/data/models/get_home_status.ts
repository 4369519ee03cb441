import type { Json } from './json';

/** The home state: "active_course" means a course is under way; anything else shows the purchase screen. */
export class HomeStatusModel {
  constructor(public action?: string) {}

  toJson(): Json {
    return { action: this.action ?? null };
  }
}
