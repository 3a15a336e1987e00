// The page's way to a generated module's descriptor: the build has decoded it already (see
// prebuilt_descriptors.ts), so a start makes the registry of each file from objects written in
// its code rather than from bytes, and needs no descriptor of the descriptors for that.
import { createFileRegistry, type DescFile } from "@bufbuild/protobuf";
import type { FileDescriptorProto } from "@bufbuild/protobuf/wkt";

/**
 * The file of a descriptor the build decoded, with the files it imports: what the generated
 * code's own `fileDesc` makes of the same descriptor's bytes.
 */
export function embeddedFile(root: FileDescriptorProto, imports?: readonly DescFile[]): DescFile {
  root.dependency = imports?.map((file) => file.proto.name) ?? [];
  const file = createFileRegistry(root, (name) =>
    imports?.find((imported) => imported.proto.name === name),
  ).getFile(root.name);
  if (file === undefined) throw new Error(`No file ${root.name} in its own registry`);
  return file;
}

/** A decoded message as the runtime makes one: its defaults on its prototype, the rest its own. */
export function withDefaults<T extends object>(defaults: object, own: T): T {
  return Object.assign(Object.create(defaults), own);
}
