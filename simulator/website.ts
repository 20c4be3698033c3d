// The college's public website: the app reads its Date header as a time source
// and opens its pages in-app. Node stamps every answer with the server's Date.
import { html, notFound, type Reply, type SimRequest } from './http';

export function handleWebsite(request: SimRequest): Reply {
  if (request.url.pathname === '/' || request.url.pathname === '/index.html') {
    return html('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>云屏学院</title></head><body><h1>云屏学院</h1></body></html>');
  }
  return notFound();
}
