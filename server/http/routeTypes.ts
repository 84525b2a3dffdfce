export { HttpError } from '../core/httpError.ts';
export {
  SerialisedAnswer,
  type RouteContext,
  type RouteDef,
  type RouteHandler,
} from '../core/routeContext.ts';
export type { MailTransport, ServerSettings, VisionSettings } from '../core/serverSettings.ts';
export type { StaffIdentity } from '../core/staffIdentity.ts';
