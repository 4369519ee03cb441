import { makeAutoObservableController } from '../../../framework/observable';
import { Controller } from '../../../framework/controller';
import { convertToPersianNumberAndTags, convertToWhiteoutTag } from '../../../core/util/format';

/** The shared course state of the dashboard; the course issue fills in the rest. */
export class HomeController extends Controller {
  constructor() {
    super();
    makeAutoObservableController(this, {});
  }

  convertToPersianNumber(text: string): string {
    return convertToPersianNumberAndTags(text);
  }

  convertToWhiteoutTag(text: string): string {
    return convertToWhiteoutTag(text);
  }
}
