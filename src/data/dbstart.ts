import { openDB } from './db';

// An entry of its own, first in the page's head (the build puts it there): the database worker
// (its engine, then the lock and the files) starts while the main script is still being fetched
// and compiled, and is ready sooner for the UI-ready step's first query. The main script imports
// it too, so that its openDB finds the connection already made in every build.
openDB();
