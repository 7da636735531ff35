/** The members of one row of the accountability roster, in the order of the reply and of its CSV's columns. */
export const ROSTER_COLUMNS = ['norvuid', 'lname', 'fname', 'title', 'city', 'state', 'status', 'checked_at'] as const;
