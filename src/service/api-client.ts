import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import type { mOruTestModelLogger } from '../ground/logger';
import type { HttpReply, HttpRequest } from '../platform/http/http-client';
import { parseXmlAnswer, GPX_ANSWER_MAX_BYTES, SEARCH_ANSWER_MAX_BYTES } from './xml-answer';
import { basicAuthorization, isOnOrigin, redactUrl, withCredentials } from './api-urls';

export interface ApiResponse {
  /** HTTP status; 0 when no answer arrived */
  status: number;
  text: string;
  /** the body as XML, when it is well-formed */
  xml?: Document;
  /** set when the time limit ended the request */
  timedOut?: boolean;
}
export type ApiSuccess = (body: any, statusText: string, response: ApiResponse) => void;
export type ApiError = (response: ApiResponse, statusText: string, errorText: string) => void;

/**
 * The operations set no limit of their own; these keep a request from hanging for ever (a GPX
 * document over a slow mobile link may take minutes).
 */
export const LOGIN_TIMEOUT_MS = 60_000;
export const SEARCH_TIMEOUT_MS = 60_000;
export const DOWNLOAD_TIMEOUT_MS = 300_000;
export const UPLOAD_TIMEOUT_MS = 300_000;
/** The login answer is not read; a larger one is dropped unread. */
const LOGIN_ANSWER_MAX_BYTES = 64 * 1024;

interface VersionGate {
  get(key: 'isOutdated'): unknown;
}

type Expect = 'xml' | 'text';

interface Call {
  name: string;
  request: HttpRequest;
  expect: Expect;
  maxBytes: number;
}

/**
 * The single gateway to the service's API. It keeps no state: `domain`, the credentials and the
 * version gate are read from the registry at every call.
 */
export class mOruApiV1 {
  static readonly API_URL = '/api/v1/';
  static readonly ACCESS_DENIED = 'Der Zugriff wurde verweigert.';

  constructor(readonly ctx: AppContext) {}

  /** False exactly while the version gate says that this app version is outdated. */
  isApiAccessAllowed(): boolean {
    const gate = this.ctx.Objects.get('mVersionControl') as VersionGate | null | false;
    return !(gate && typeof gate.get === 'function' && gate.get('isOutdated') === true);
  }

  /** Checks the user's credentials; any body of a success counts. */
  login(onSuccess: ApiSuccess, onError: ApiError): boolean {
    return this.trace('login', () =>
      this.send(
        {
          name: 'login',
          expect: 'text',
          maxBytes: LOGIN_ANSWER_MAX_BYTES,
          request: this.authorized('GET', encodeURI(this.apiUrl('auth')), LOGIN_TIMEOUT_MS),
        },
        onSuccess,
        onError,
      ),
    );
  }

  /** `searchParams` is a query already encoded; it is appended as it stands. */
  trackSearch(searchParams: string, onSuccess: ApiSuccess, onError: ApiError): boolean {
    return this.trace('trackSearch', () =>
      this.send(
        {
          name: 'trackSearch',
          expect: 'xml',
          maxBytes: SEARCH_ANSWER_MAX_BYTES,
          request: this.authorized('GET', `${this.apiUrl('search?')}${searchParams}`, SEARCH_TIMEOUT_MS),
        },
        onSuccess,
        onError,
      ),
    );
  }

  /** Fetches a tour's GPX document from its full address, unchanged and without an authorization header. */
  trackDownload(downloadUrl: string, onSuccess: ApiSuccess, onError: ApiError): boolean {
    return this.trace('trackDownload', () =>
      this.send(
        {
          name: 'trackDownload',
          expect: 'xml',
          maxBytes: GPX_ANSWER_MAX_BYTES,
          request: { method: 'GET', url: String(downloadUrl), timeoutMs: DOWNLOAD_TIMEOUT_MS },
        },
        onSuccess,
        onError,
      ),
    );
  }

  /** Sends the upload document as XML text. */
  trackUpload(trackData: Document, onSuccess: ApiSuccess, onError: ApiError): boolean {
    return this.trace('trackUpload', () => {
      if (!this.isApiAccessAllowed()) return false;
      const request = this.authorized('POST', encodeURI(this.apiUrl('tours/')), UPLOAD_TIMEOUT_MS);
      request.headers = { ...request.headers, 'Content-Type': 'text/xml' };
      request.body = serialize(trackData);
      return this.send(
        { name: 'trackUpload', expect: 'xml', maxBytes: SEARCH_ANSWER_MAX_BYTES, request },
        onSuccess,
        onError,
      );
    });
  }

  /** Puts the Basic authorization of the user's credentials on a request to the API host. */
  beforeSendAuthorizationHeader(request: HttpRequest): void {
    if (!isOnOrigin(request.url, this.domain(), this.baseUrl())) return;
    const settings = this.ctx.Objects.get('settings');
    request.headers = {
      ...request.headers,
      Authorization: basicAuthorization(text(settings?.get('username')), text(settings?.get('password'))),
    };
  }

  private authorized(method: 'GET' | 'POST', url: string, timeoutMs: number): HttpRequest {
    const request: HttpRequest = { method, url, timeoutMs };
    this.beforeSendAuthorizationHeader(request);
    return request;
  }

  private apiUrl(path: string): string {
    return `${this.domain()}${mOruApiV1.API_URL}${path}`;
  }

  private domain(): string {
    return text(this.ctx.Objects.get('domain'));
  }

  private baseUrl(): string | undefined {
    return this.ctx.document?.baseURI;
  }

  private send(call: Call, onSuccess: ApiSuccess, onError: ApiError): boolean {
    if (!this.isApiAccessAllowed()) return false;
    const { request } = call;
    request.maxBytes = call.maxBytes;
    this.log(`${call.name}: ${request.method} ${redactUrl(request.url)}`);
    this.ctx.platform.http.request(request).then(
      (reply) => this.answer(call, reply, onSuccess, onError),
      () => this.answer(call, { status: 0, text: '' }, onSuccess, onError),
    );
    return true;
  }

  /** Exactly one callback runs; one that throws is reported and does not call the other. */
  private answer(call: Call, reply: HttpReply, onSuccess: ApiSuccess, onError: ApiError): void {
    const response: ApiResponse = { status: reply.status, text: reply.text };
    if (reply.timedOut) response.timedOut = true;
    const limit = call.maxBytes;
    const doc = call.expect === 'xml' || !isSuccess(reply.status) ? parseXmlAnswer(reply.text, limit) : null;
    if (doc) response.xml = doc;
    this.log(`${call.name}: status ${reply.status}${reply.timedOut ? ' (time limit)' : ''}`);
    let run: () => void;
    if (!isSuccess(reply.status)) {
      run = () => onError(response, reply.timedOut ? 'timeout' : 'error', errorText(reply));
    } else if (call.expect === 'xml' && !doc) {
      run = () => onError(response, 'parsererror', reply.tooLarge ? 'answer too large' : 'answer is not XML');
    } else {
      run = () =>
        onSuccess(
          call.expect === 'xml' ? doc : reply.text,
          reply.status === 304 ? 'notmodified' : 'success',
          response,
        );
    }
    try {
      run();
    } catch (error) {
      console.error(`mOruApiV1.${call.name}: a completion callback failed`, error);
    }
  }

  private trace<T>(name: string, fn: () => T): T {
    return traced(
      this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null,
      `mOruApiV1.${name}()`,
      fn,
    );
  }

  private log(message: string): void {
    (this.ctx.Objects.get('mLogger') as mOruTestModelLogger | null)?.log(`mOruApiV1.${message}`);
  }
}

function isSuccess(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

function errorText(reply: HttpReply): string {
  if (reply.timedOut) return 'time limit passed';
  if (reply.status === 0) return 'no answer';
  return `HTTP ${reply.status}`;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function serialize(doc: Document): string {
  return new XMLSerializer().serializeToString(doc);
}

const clients = new WeakMap<object, mOruApiV1>();

/** The app's one API client (per registry); reads domain, settings and mVersionControl from ctx.Objects at each call. */
export function apiClient(ctx: AppContext): mOruApiV1 {
  let client = clients.get(ctx.Objects);
  if (!client) {
    client = new mOruApiV1(ctx);
    clients.set(ctx.Objects, client);
  }
  return client;
}

/** Appends "&ses_id=…&ses_pwd=…" when both are set AND the URL's origin is the API host or the web host; otherwise unchanged. */
export function downloadUrlWithCredentials(ctx: AppContext, downloadUrl: string): string {
  const O = ctx.Objects;
  const settings = O.get('settings');
  const base = ctx.document?.baseURI;
  const hosts = [text(O.get('domain')), text(O.get('domainOnline')) || ctx.config.webHost];
  if (!hosts.some((host) => isOnOrigin(downloadUrl, host, base))) return downloadUrl;
  return withCredentials(downloadUrl, text(settings?.get('username')), text(settings?.get('password')));
}
