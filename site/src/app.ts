import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from './site-context.ts';
import type { SiteControl } from './site-control.ts';
import { corsMiddleware, preflightMiddleware } from './http/cors.ts';
import { faultMiddleware } from './faults/fault-middleware.ts';
import { jwtMiddleware } from './jwt/jwt-middleware.ts';
import { jwtRoutes } from './jwt/jwt-routes.ts';
import { adminRoutes } from './routes/admin-routes.ts';
import { contentRoutes } from './routes/content-routes.ts';
import { termRoutes } from './routes/term-routes.ts';
import { restIndex } from './routes/index-route.ts';
import { publicRoutes } from './routes/public-routes.ts';
import { tkwRoutes } from './routes/tkw-routes.ts';
import { noRoute, restError } from './wp/rest-response.ts';

/** The REST API under /wp-json: the JWT plugin's check runs before any route, as in WordPress. */
function restApi(site: SiteContext): Hono<SiteEnv> {
  const rest = new Hono<SiteEnv>({ strict: false });
  rest.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('X-Robots-Tag', 'noindex');
  });
  rest.use('*', jwtMiddleware(site));
  rest.get('/', () => restIndex(site));
  rest.route('/wp/v2', contentRoutes(site));
  rest.route('/wp/v2', termRoutes(site));
  rest.route('/jwt-auth/v1', jwtRoutes(site));
  rest.route('/tkw/v1', tkwRoutes(site));
  rest.all('*', () => noRoute());
  return rest;
}

export function createApp(site: SiteContext, control: SiteControl): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });
  app.use('*', corsMiddleware(site.faults));
  app.use('*', faultMiddleware(site.faults));
  app.use('*', preflightMiddleware());
  app.route('/__admin', adminRoutes(site, control));
  app.route('/wp-json', restApi(site));
  app.route('/', publicRoutes(site));
  app.onError((error) => {
    console.error('[demo-site]', error);
    return restError(
      500,
      'internal_server_error',
      '<p>There has been a critical error on this website.</p>',
    );
  });
  return app;
}
