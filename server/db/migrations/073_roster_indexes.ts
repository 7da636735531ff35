import { type Kysely, type Migration } from 'kysely';

/**
 * Indexes of the accountability roster. A person's check-ins are found by id and time with their kind in the same
 * index (it replaces the index of id and time alone, so a check-in costs no more index work): the counts of a day
 * read that index alone, in id order. The directory's active people are listed by last and first name and id from
 * one index, so a page (and each batch of the CSV, which goes on after the last row of the one before) reads only
 * its own rows.
 */
export const rosterIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('checkins_norvuid_idx').ifExists().execute();
    await db.schema
      .createIndex('checkins_person_idx')
      .on('checkins')
      .columns(['norvuid', 'checked_in_at', 'confirmed'])
      .execute();
    await db.schema
      .createIndex('people_roster_idx')
      .on('people')
      .columns(['emp_active', 'l_name', 'f_name', 'norvuid'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('people_roster_idx').ifExists().execute();
    await db.schema.dropIndex('checkins_person_idx').ifExists().execute();
    await db.schema
      .createIndex('checkins_norvuid_idx')
      .on('checkins')
      .columns(['norvuid', 'checked_in_at'])
      .execute();
  },
};
