/**
 * How API answers are compressed (@fastify/compress, per route): brotli or gzip, whichever the
 * client takes, for answers of a kilobyte or more. The phones' stacks ask for them on their own
 * and decode them transparently: Android's (OkHttp under React Native's fetch) takes gzip, iOS's
 * NSURLSession gzip, deflate and br, and browsers br and gzip at least; so an iPhone and the web
 * get brotli and an Android phone gzip. Deflate is not offered: every stack that takes it takes
 * gzip, which has no ambiguity about its framing.
 *
 * Brotli at quality 4: a page of 2,000 tickets (850 KiB) in about 3 ms of one core, 2 % of its
 * size; quality 5 is a fifth smaller and half as dear again, 8 twice smaller and four times
 * dearer. Answers under 8 KiB (ticket checks, the boats) are compressed at once, in tens of
 * microseconds; larger ones (pages, uploads) go through zlib's streams on the thread pool.
 */
import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

export const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 8 * 1024,
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  },
};
