import { bool, child, int, str, type Json } from './json';
import { LevelModel } from './level_model';

export class UserModel {
  avatar?: string;
  id?: string;
  fullname?: string;
  username?: string;
  cellphone?: string;
  email?: string;
  // A record made without JSON says "not verified"; a decoded one leaves absent flags unset.
  verifiedCellphone?: boolean = false;
  verifiedEmail?: boolean = false;
  coins?: number;
  level?: LevelModel;

  static fromJson(json: Json): UserModel {
    const m = new UserModel();
    m.avatar = str(json, 'avatar');
    m.id = str(json, 'id');
    m.fullname = str(json, 'fullname');
    m.username = str(json, 'username');
    m.cellphone = str(json, 'cellphone');
    m.email = str(json, 'email');
    m.verifiedCellphone = bool(json, 'verified_cellphone');
    m.verifiedEmail = bool(json, 'verified_email');
    m.coins = int(json, 'coins');
    m.level = child(json, 'level', LevelModel.fromJson);
    return m;
  }

  /** The nine learner keys; the level record is not written (this is the profile update body). */
  toJson(): Json {
    return {
      avatar: this.avatar ?? null,
      id: this.id ?? null,
      fullname: this.fullname ?? null,
      username: this.username ?? null,
      cellphone: this.cellphone ?? null,
      email: this.email ?? null,
      verified_cellphone: this.verifiedCellphone ?? null,
      verified_email: this.verifiedEmail ?? null,
      coins: this.coins ?? null,
    };
  }
}

const NO_ID = '000000000000000000000000';

/** A reply's learner is a real sign-in only with an id that is set and not the all-zero id. */
export function isSignedInLearner(user: UserModel): boolean {
  return user.id !== undefined && user.id !== NO_ID;
}
