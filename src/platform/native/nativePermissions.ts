import type { PermissionsPlatform } from '../Permissions.js';
import { notBuiltYet } from './notBuiltYet.js';

// TODO(adapters): the permissions on react-native-permissions, taking the library's module surface as its argument.
export const createNativePermissions = (_module: unknown): PermissionsPlatform =>
  notBuiltYet('the permissions');
