// The database's tables. Each module adds its own tables to `Database` by
// module augmentation, next to the code that uses them:
//
//   declare module '../../db/schema.js' { interface Database { users: UsersTable } }
//
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
