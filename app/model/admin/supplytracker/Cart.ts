/** Velmo.model.admin.supplytracker.Cart: the supply tracker's cart (one distribution to one recipient). */
import { Model, type FieldDef } from '../../../data/Model.ts';
import { GATEWAY_DATE_FORMAT } from '../../../data/dates.ts';

export class Cart extends Model {
  static override modelName = 'Velmo.model.admin.supplytracker.Cart';
  static override fields: FieldDef[] = [
    { name: 'id', type: 'int' },
    { name: 'event_id', type: 'int' },
    { name: 'event_name', type: 'string' },
    { name: 'site_id', type: 'int' },
    { name: 'site_name', type: 'string' },
    { name: 'site_addr', type: 'string' },
    { name: 'site_mgr_id', type: 'string' },
    { name: 'site_mgr_name', type: 'string' },
    { name: 'norvuid', type: 'string' },
    { name: 'norvuid_name', type: 'string' },
    { name: 'signature', type: 'string' },
    { name: 'signature_data', type: 'string' },
    { name: 'signature_height', type: 'string' },
    { name: 'signature_width', type: 'string' },
    { name: 'dt_added', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'submitted', type: 'boolean', defaultValue: false },
    { name: 'dt_submitted', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    /** The app's id for this hand-out, made at the first "OK" and sent with every try. */
    { name: 'request_id', type: 'string' },
    /** The recipient was taken offline, by the NORVUID's form alone. */
    { name: 'verified_offline', type: 'boolean', defaultValue: false },
  ];

  /** Empties everything but id, signature_height and signature_width; submitted becomes false. One write. */
  resetAllFields(): Promise<void> {
    return this.set({
      event_id: null,
      event_name: '',
      site_id: null,
      site_name: '',
      site_addr: '',
      site_mgr_id: '',
      site_mgr_name: '',
      norvuid: '',
      norvuid_name: '',
      signature: '',
      signature_data: '',
      dt_added: null,
      submitted: false,
      dt_submitted: null,
      request_id: '',
      verified_offline: false,
    });
  }
}
