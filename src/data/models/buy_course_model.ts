import type { Json } from './json';
import { CourseFields, Lessons, readLesson } from './home_model';

/** A lesson of the learner's current course; the lesson list reads its "status". */
export class LessonsHome extends Lessons {
  static override fromJson(json: Json): LessonsHome {
    return readLesson(new LessonsHome(), json);
  }
}

/** The learner's current course with the learner's lesson states (no "free_lessons"). */
export class BuyCourseModel extends CourseFields<LessonsHome> {
  static fromJson(json: Json): BuyCourseModel {
    const m = new BuyCourseModel();
    return m.readCourse(json, LessonsHome.fromJson, () => undefined);
  }

  toJson(): Json {
    return this.writeCourse(() => undefined);
  }
}
