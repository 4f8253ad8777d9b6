import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Serialize = (data: unknown) => string;
type Build = (route: { schema: unknown }) => Serialize;
type Factory = (externalSchemas: unknown, options: unknown) => Build;
type SerializerFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildSerializer'];

// Fastify's own serializer compiler, loaded from where Fastify loads it.
const { SerializerSelector } = createRequire(import.meta.resolve('fastify'))(
  '@fastify/fast-json-stringify-compiler',
) as { SerializerSelector: () => Factory };

/**
 * Fastify's answer serializers, each compiled on its route's first answer instead of at start:
 * every process would otherwise carry the code for all routes' answers.
 */
const lazy: Factory = (externalSchemas, options) => {
  const build = SerializerSelector()(externalSchemas, options);
  return (route) => {
    let compiled: Serialize | undefined;
    return (data) => (compiled ??= build(route))(data);
  };
};
export const lazySerializers = lazy as unknown as SerializerFactory;
