/**
 * The owning site of the managers' and supplies' screens: they are opened from a site or from an event site, and
 * work for an event site's `site_id`, else for a site's own `id`.
 */
import type { RecordLike } from '../shapes/fields.ts';
import { memberOf } from '../shapes/picker.ts';
import { isEmpty } from '../../data/empty.ts';

/** The site an owning record stands for; undefined without a record. */
export function owningSiteId(owner: RecordLike | undefined | null): unknown {
  if (!owner) return undefined;
  const siteId = memberOf(owner, 'site_id');
  return isEmpty(siteId) ? memberOf(owner, 'id') : siteId;
}
