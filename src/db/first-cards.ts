/**
 * How many working legs the job list reads, documents and all, for its first cards (ahead of the
 * whole list). A module of its own so that the start-up can read them ahead (see
 * `DBProvider.readFirstWorkingJobsAhead`) without loading the database's code with the first screen.
 */
export const FIRST_CARD_LEGS = 80
