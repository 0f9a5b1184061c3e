import { useService } from "../service/context";
import { useOutboxSender } from "./useOutboxSender";

/** Sends the reports waiting on the device, for as long as someone is signed in. */
export default function OutboxSender({ owner }: { owner: string }) {
  useOutboxSender(useService(), owner);
  return null;
}
