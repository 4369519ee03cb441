import { str, type Json } from './json';

/** A ready-made avatar of the service; absent keys read as "". */
export class PreMadeAvatar {
  id = '';
  name = '';
  /** The image's path, relative to the service base URL. */
  avatar = '';

  static fromJson(json: Json): PreMadeAvatar {
    const m = new PreMadeAvatar();
    m.id = str(json, 'id') ?? '';
    m.name = str(json, 'name') ?? '';
    m.avatar = str(json, 'avatar') ?? '';
    return m;
  }

  toJson(): Json {
    return { id: this.id, name: this.name, avatar: this.avatar };
  }
}
