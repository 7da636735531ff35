import type { Model } from '../../data/Model.ts';
import { AdminController } from './AdminController.ts';

/** Administration controller for the users and their roles (their screens come with the next release). */
export class User extends AdminController {
  doUser(): Promise<void> {
    return this.notYet();
  }

  doUserAdd(): Promise<void> {
    return this.notYet();
  }

  doUserSelect(_user: Model): Promise<void> {
    return this.notYet();
  }

  doUserAddSelect(_person: Model): Promise<void> {
    return this.notYet();
  }

  doUserEditRole(_person: Model, _role: unknown): Promise<void> {
    return this.notYet();
  }
}
