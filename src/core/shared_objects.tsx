import React, { createContext, useContext, useEffect, useMemo } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ObjectType<T> = abstract new (...args: any[]) => T;

export interface SharedObjectDeclaration<T> {
  type: ObjectType<T>;
  /** Builds the object (with its first state). */
  create: () => T;
  /** Sent right after creation (the first event), when there is one. */
  start?: (instance: T) => void;
  /** Releases the object when the root goes away. */
  dispose?: (instance: T) => void;
}

/** Declares one shared object (keeps the object's own type in its callbacks). */
export function declareShared<T>(declaration: SharedObjectDeclaration<T>): SharedObjectDeclaration<unknown> {
  return declaration as SharedObjectDeclaration<unknown>;
}

/**
 * The objects shared by every screen, reachable by type. Each is created on
 * its first lookup, once, and lives as long as the registry.
 */
export class SharedObjects {
  private readonly declarations = new Map<ObjectType<unknown>, SharedObjectDeclaration<unknown>>();
  private readonly instances = new Map<ObjectType<unknown>, unknown>();
  private readonly later = new Map<{ current: () => unknown }, () => readonly SharedObjectDeclaration<unknown>[]>();

  constructor(declarations: readonly SharedObjectDeclaration<unknown>[]) {
    for (const declaration of declarations) {
      if (this.declarations.has(declaration.type)) {
        throw new Error(`${declaration.type.name} is declared twice`);
      }
      this.declarations.set(declaration.type, declaration);
    }
  }

  /**
   * Adds the declarations of the types not declared yet: the root declares at start what the
   * splash screen looks up, and the rest when the frame that builds them has come (a registry
   * made with every declaration already has them).
   */
  declare(declarations: readonly SharedObjectDeclaration<unknown>[]): void {
    for (const declaration of declarations) {
      if (!this.declarations.has(declaration.type)) this.declarations.set(declaration.type, declaration);
    }
  }

  /**
   * Declarations that come with a module loaded later (`module.current()` holds it once loaded):
   * taken at the first lookup after it has come. Given again for the same module, kept once.
   */
  declareWith<M>(module: { current: () => M | undefined }, declarations: (loaded: M) => readonly SharedObjectDeclaration<unknown>[]): void {
    if (!this.later.has(module)) this.later.set(module, () => declarations(module.current() as M));
  }

  get<T>(type: ObjectType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    if (!this.declarations.has(type)) this.takeLoadedDeclarations();
    const declaration = this.declarations.get(type) as SharedObjectDeclaration<T> | undefined;
    if (!declaration) throw new Error(`No shared object of type ${type.name} (or its module has not been loaded)`);
    const instance = declaration.create();
    this.instances.set(type, instance);
    declaration.start?.(instance);
    return instance;
  }

  private takeLoadedDeclarations(): void {
    for (const [module, declarations] of this.later) {
      if (module.current() === undefined) continue;
      this.later.delete(module);
      this.declare(declarations());
    }
  }

  /** Whether the object of this type has been created (looked up) yet. */
  has(type: ObjectType<unknown>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const [type, instance] of this.instances) {
      this.declarations.get(type)?.dispose?.(instance);
    }
    this.instances.clear();
  }
}

const SharedObjectsContext = createContext<SharedObjects | null>(null);

export function SharedObjectsProvider({
  objects,
  children,
}: {
  objects: SharedObjects;
  children: React.ReactNode;
}): React.JSX.Element {
  return <SharedObjectsContext.Provider value={objects}>{children}</SharedObjectsContext.Provider>;
}

/** The shared object of this type, created on the first lookup. */
export function useShared<T>(type: ObjectType<T>): T {
  const objects = useContext(SharedObjectsContext);
  if (!objects) throw new Error('useShared() outside SharedObjectsProvider');
  return useMemo(() => objects.get(type), [objects, type]);
}

/** Disposes the registry's objects when the owning component unmounts. */
export function useDisposeOnUnmount(objects: SharedObjects): void {
  useEffect(() => () => objects.dispose(), [objects]);
}
