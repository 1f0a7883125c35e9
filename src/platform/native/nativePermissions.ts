import type { PermissionsPlatform } from '../Permissions.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the permissions on react-native-permissions;
// it takes the library's module surface and its dependencies ({ log }).
export const createNativePermissions = (_surface: unknown, _deps?: unknown): PermissionsPlatform =>
  notBuiltYet('the permissions');
