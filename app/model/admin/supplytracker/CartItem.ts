/** Velmo.model.admin.supplytracker.CartItem: one hand-out line of the cart. */
import { Model, type FieldDef } from '../../../data/Model.ts';
import { GATEWAY_DATE_FORMAT } from '../../../data/dates.ts';

/**
 * Lines point to their cart through cart_id. Cart.resetAllFields keeps the cart's id and names
 * none of these fields. Because units and price are declared as text, convert before adding: '2' +
 * '3' gives '23'.
 */
export class CartItem extends Model {
  static override modelName = 'Velmo.model.admin.supplytracker.CartItem';
  static override fields: FieldDef[] = [
    { name: 'id', type: 'int' },
    { name: 'cart_id', type: 'int' },
    { name: 'supply_id', type: 'int' },
    { name: 'unit_of_distribution', type: 'string' },
    { name: 'price_required', type: 'boolean' },
    { name: 'supply_name', type: 'string' },
    { name: 'units', type: 'string' },
    { name: 'price', type: 'string' },
    { name: 'dt_added', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
  ];
}
