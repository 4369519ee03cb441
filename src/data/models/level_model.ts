/*
 * Converts a level record between the service's JSON keys and typed fields. Decoding leaves absent
 * or null keys undefined, and writing turns unset fields into null, so the output has the same
 * eight keys whatever was set.
 */
import { int, str, type Json } from './json';

export class LevelModel {
  id?: string;
  exam?: string;
  levelDeterminationType?: string;
  level?: number;
  score?: number;
  totalScore?: number;
  duration?: number;
  createdAt?: string;

  static fromJson(json: Json): LevelModel {
    const m = new LevelModel();
    m.id = str(json, 'id');
    m.exam = str(json, 'exam');
    m.levelDeterminationType = str(json, 'level_determination_type');
    // `int` refuses a fraction, so a level of 2.5 throws here and is not cut to 2.
    m.level = int(json, 'level');
    m.score = int(json, 'score');
    m.totalScore = int(json, 'total_score');
    m.duration = int(json, 'duration');
    m.createdAt = str(json, 'created_at');
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      exam: this.exam ?? null,
      level_determination_type: this.levelDeterminationType ?? null,
      level: this.level ?? null,
      score: this.score ?? null,
      total_score: this.totalScore ?? null,
      duration: this.duration ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}
