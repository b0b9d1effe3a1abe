// What a monitor watches, in one registry the whole server counts into: answers by route and
// status, refusals of the gate on large answers, the write queue, push sends. A module that has
// something to count imports `metrics` and increments; `/metrics` writes the registry out in the
// Prometheus text format, with the gauges read from the database at that moment.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

const registry = new Registry();
// the process's own: CPU, memory, event loop delay, open handles
collectDefaultMetrics({ register: registry });

const registers = [registry];

export const metrics = {
  registry,
  answers: new Counter({
    name: 'vam_http_answers_total',
    help: 'Answers sent, by route and status (304s are the answers to revalidations)',
    labelNames: ['route', 'status'] as const,
    registers,
  }),
  answerSeconds: new Histogram({
    name: 'vam_http_answer_seconds',
    help: 'Time from request to answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.005, 0.02, 0.1, 0.5, 2, 10],
    registers,
  }),
  notModified: new Counter({
    name: 'vam_sync_not_modified_total',
    help: 'Synchronisation answers confirmed with 304 to a phone or a cache',
    registers,
  }),
  gateRefusals: new Counter({
    name: 'vam_gate_refusals_total',
    help: 'Large answers refused (429: the client address had its share, 503: all places were taken)',
    labelNames: ['status'] as const,
    registers,
  }),
  writesQueued: new Gauge({
    name: 'vam_write_queue_length',
    help: 'Small writes waiting for the database lock',
    registers,
  }),
  writesDropped: new Counter({
    name: 'vam_write_queue_dropped_total',
    help: 'Small writes dropped (the lock was held too long, or the queue was full), by kind',
    labelNames: ['kind'] as const,
    registers,
  }),
  pushSends: new Counter({
    name: 'vam_push_sends_total',
    help: 'Push notifications posted, by outcome (sent, gone, failed, unknown, refused)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  catalogueVersion: new Gauge({
    name: 'vam_catalogue_version',
    help: 'The catalogue version the answers are built from',
    registers,
  }),
  lastImport: new Gauge({
    name: 'vam_catalogue_last_import_timestamp_seconds',
    help: 'When the last import was applied (Unix time; 0: none yet)',
    registers,
  }),
  databaseReadable: new Gauge({
    name: 'vam_database_readable',
    help: '1 while the database answers reads, else 0',
    registers,
  }),
};
