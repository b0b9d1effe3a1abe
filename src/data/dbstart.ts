import { openDB } from './db';

// The page's entry imports this first: the database worker (its engine, then the lock and the
// files) starts before the screens' code is even evaluated, and is ready sooner for the
// UI-ready step's first query. That step's openDB finds the connection already made.
openDB();
