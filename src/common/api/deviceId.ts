import { tools } from '../../platform/tools';

/** The phone's unique id, kept by the platform across launches; the router knows the phone by it. */
export async function getUniqueId(): Promise<string> {
  return (await tools().uniqueId()).data;
}
