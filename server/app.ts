import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import type { DatabaseHandle } from './db';
import { isConnectionError } from './db/postgres';
import { LoginLimiter, sessionOf } from './domain/auth';
import { Fail, type Caller, type OpContext, type OpHandler } from './ops/define';
import { allOps } from './ops';
import { registerSecurityHeaders } from './headers';
import { registerStatic } from './static';
import { UPLOAD_LIMIT } from './ops/upload';
import { pathId } from '../contract/fields';
import { NUMBER_TAKEN } from '../contract/codes';
import type { TableName } from './db/schema';
import { violationOf } from './db/violations';

export interface AppSettings {
  apiServer?: string;
  qornApiServer?: string;
  updateManifestUrl?: string;
  supportPhone?: string;
  operatorName?: string;
}

export interface AppOptions {
  database: DatabaseHandle;
  dataDir: string;
  /** Built app to serve at "/"; absent in server tests. */
  distDir?: string;
  staticDir?: string;
  settings?: AppSettings;
  logger?: boolean;
  /** Checks every successful reply against its reply schema (the tests do). */
  checkReplies?: boolean;
  limiter?: LoginLimiter;
}

const ok = (resultData?: unknown) => ({ resultMessage: { messageCode: 'SUCCESS', messageText: '' }, resultData });
const failure = (messageText: string, messageCode = 'FAIL') => ({ resultMessage: { messageCode, messageText } });

declare module 'fastify' {
  interface FastifyInstance {
    limiter: LoginLimiter;
    appSettings: AppSettings;
  }
}

async function callerOf(opts: AppOptions, req: FastifyRequest): Promise<Caller | undefined> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) return undefined;
  return sessionOf(opts.database.db, m[1]!);
}

/** The first message of a failed validation, in words the user can act on. */
function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数不正确';
  if (issue.code === 'custom' || /[\u4e00-\u9fa5]/.test(issue.message)) return issue.message;
  return `请求参数不正确：${issue.path.join('.') || '内容'}`;
}

function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (!v || typeof v !== 'object' || depth > 20) return false;
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || hasNul(x, depth + 1));
}

/**
 * A request the HTTP parser could not read (an over-long header, broken framing) still gets the
 * envelope, written on the socket since there is no request to reply to; nothing is logged.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) return void socket.destroy();
  const [status, text] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过长'] : [400, '请求格式不正确'];
  const body = JSON.stringify(failure(text));
  socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n`
    + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

/** Set on a request whose body is multipart, which only the upload operations read. */
const MULTIPART_BODY = Symbol('multipart body');

/** A multipart body the parser gave up on: the client's fault, told as such. */
const isBrokenMultipart = (e: unknown): boolean => e instanceof Error
  && /^(Multipart: |Malformed part header|Unexpected end of (form|multipart data))/.test(e.message);

/**
 * Runs the handler; when its transaction crossed another one (a deadlock or serialization
 * failure, rolled back whole), it runs again, a few times.
 */
async function handleWithRetry(op: OpHandler, ctx: OpContext, input: unknown): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await op.handle(ctx, input);
    } catch (e) {
      if (attempt >= 4 || violationOf(e)?.kind !== 'retry') throw e;
      await new Promise((r) => setTimeout(r, attempt * 20 + Math.random() * 30));
    }
  }
}

function registerOp(app: FastifyInstance, opts: AppOptions, op: OpHandler): void {
  const url = `/api/${op.path}${op.def.pathValue ? ':value' : ''}`;
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await callerOf(opts, req);
    if (!op.def.public && !caller) return reply.code(401).send(failure('登录已失效，请重新登录', 'UNAUTHORIZED'));
    const params = (req.params ?? {}) as { value?: string };
    const pathValue = params.value ?? '';
    if (op.def.body !== 'upload' && (req as unknown as Record<symbol, boolean>)[MULTIPART_BODY]) {
      return reply.code(415).send(failure('请求格式不正确'));
    }
    // A body comes the way the operation takes it: a form body is no JSON request, nor the reverse.
    const isForm = /^application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '');
    if ((op.def.body === 'json' && isForm) || (op.def.body === 'form' && req.body !== undefined && !isForm)) {
      return reply.code(415).send(failure('请求格式不正确'));
    }
    // The fields travel as one object; a bare text, number, list or null is not a request of ours.
    const raw: unknown = req.body;
    if (raw !== undefined && (raw === null || typeof raw !== 'object' || Array.isArray(raw))) {
      return reply.send(failure('请求参数不正确'));
    }
    const body = (raw ?? {}) as Record<string, unknown>;
    // PostgreSQL cannot store U+0000 in text; refuse it here rather than fail in the database.
    if (hasNul(pathValue) || hasNul(body)) return reply.send(failure('内容含有无效字符'));
    if (caller) {
      const carried = op.def.login === 'path' ? pathValue
        : op.def.login === 'fuid' || op.def.login === 'caozuoyuan' ? body[op.def.login] : undefined;
      if (op.def.login === 'path' || (carried !== undefined && carried !== null && carried !== '')) {
        // Only a text can be a login name (a nested list would not even turn into one).
        if (typeof carried !== 'string' || carried !== caller.login) return reply.code(403).send(failure('无权访问该账号的数据', 'FORBIDDEN'));
      }
    }
    // A record addressed by id: plain digits in range, or the envelope says so.
    const id = op.def.pathValue === 'id' ? pathId(pathValue) : 0;
    if (id === undefined) return reply.send(failure('记录编号不正确'));
    const parsed = op.def.request.safeParse(body);
    if (!parsed.success) return reply.send(failure(describe(parsed.error)));
    const input: unknown = parsed.data;
    const ctx: OpContext = {
      db: opts.database.db, database: opts.database, caller: caller!, shopId: caller?.shopId ?? 0,
      dataDir: opts.dataDir, req, pathValue, pathId: id,
    };
    try {
      const data = await handleWithRetry(op, ctx, input);
      if (opts.checkReplies) {
        const checked = op.def.reply.safeParse(data === null ? undefined : data);
        if (!checked.success) throw new Error(`${op.path} answered outside its reply schema: ${z.prettifyError(checked.error)}`);
      }
      return reply.send(ok(data === null ? undefined : data));
    } catch (e) {
      if (e instanceof Fail) return reply.code(e.status).send(failure(e.message, e.code));
      const violation = violationOf(e);
      if (violation?.kind === 'unique') {
        return reply.send(failure(op.violations?.(input).unique?.[violation.table as TableName] ?? '保存失败：相同的编号已被使用，请重试', NUMBER_TAKEN));
      }
      if (violation?.kind === 'foreignKey') {
        return reply.send(failure(op.violations?.(input).foreignKey ?? '相关的记录已被修改或删除，请刷新后重试'));
      }
      if (violation?.kind === 'retry') return reply.send(failure('系统繁忙，请稍后再试'));
      if (isBrokenMultipart(e)) return reply.code(400).send(failure('请求格式不正确'));
      throw e;
    }
  };
  app.route({ method: op.def.method, url, handler });
  // An empty last segment ("goods/getById/") reaches the same handler with an empty value.
  if (op.def.pathValue) app.route({ method: op.def.method, url: `/api/${op.path}`, handler });
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  .replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * index.html with the deployment's settings written in as `<meta name="agrovel-settings">`
 * (read by app/settings.ts), so the app needs no extra request and the page no inline script.
 */
function indexHtml(distDir: string, settings: AppSettings): string | undefined {
  const file = path.join(distDir, 'index.html');
  if (!fs.existsSync(file)) return undefined;
  const given = Object.fromEntries(Object.entries(settings).filter(([, v]) => v));
  const meta = `<meta name="agrovel-settings" content="${attribute(JSON.stringify(given))}">`;
  return fs.readFileSync(file, 'utf8').replace('</head>', `${meta}</head>`);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 500 },
    // Addresses the router cannot read (a broken percent-encoding, an over-long segment) get the envelope too.
    frameworkErrors: (error: { code?: string }, _req: FastifyRequest, reply: FastifyReply) => (error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? reply.code(414).send(failure('提交的内容过长'))
      : reply.code(400).send(failure('请求格式不正确'))),
    clientErrorHandler: answerClientError,
  });
  app.decorate('limiter', opts.limiter ?? new LoginLimiter());
  app.decorate('appSettings', opts.settings ?? {});
  await registerSecurityHeaders(app, app.appSettings);
  // Every request goes on after one turn, so that bytes which came with its headers are parsed
  // first: broken framing right behind them is answered as such (400) by answerClientError,
  // rather than the request being answered as if it had been whole.
  app.addHook('onRequest', async () => {});
  await app.register(formbody);
  // A multipart body elsewhere is only noted (and refused by the operation, after its sign-in
  // check); the multipart plugin, whose hooks would run on every request, serves the uploads alone.
  app.decorateRequest(MULTIPART_BODY, false);
  app.addContentTypeParser('multipart/form-data', (req, _payload, done) => {
    (req as unknown as Record<symbol, boolean>)[MULTIPART_BODY] = true;
    done(null, undefined);
  });

  app.setErrorHandler((error: any, req, reply) => {
    const status = Number(error.statusCode) || 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(failure('提交的内容过大'));
    if (status >= 400 && status < 500) return reply.code(status).send(failure('请求格式不正确'));
    // The database is restarting or out of reach: the request can be repeated once it is back.
    if (isConnectionError(error)) {
      req.log.warn(`database unavailable: ${error.message}`);
      return reply.code(503).send(failure('数据库暂时无法连接，请稍后再试'));
    }
    req.log.error(error);
    return reply.code(500).send(failure('服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(failure('未知的操作'));
    const html = opts.distDir && req.method === 'GET' ? indexHtml(opts.distDir, app.appSettings) : undefined;
    if (html && !path.extname(req.url.split('?')[0]!)) return reply.type('text/html').send(html);
    return reply.code(404).send('Not found');
  });

  for (const op of allOps) if (op.def.body !== 'upload') registerOp(app, opts, op);
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } });
    for (const op of allOps) if (op.def.body === 'upload') registerOp(uploads, opts, op);
  });

  await registerStatic(app, {
    dataDir: opts.dataDir, staticDir: opts.staticDir, distDir: opts.distDir,
    indexHtml: () => (opts.distDir ? indexHtml(opts.distDir, app.appSettings) : undefined),
  });
  return app;
}
