/** The two databases the site runs on: the embedded SQLite file, or PostgreSQL. */
export type Dialect = 'sqlite' | 'postgres';
