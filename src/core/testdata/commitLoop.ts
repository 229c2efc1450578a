// Commits forever into the folder given as argv[2]; the crash test kills it mid-write.
// Every state it writes is self-consistent: the group "n{k}" holds exactly k expenses.
import { NodeFiles } from "../../platform/files.nodejs";
import { Expense } from "../records";
import { AppStore } from "../store";

const store = new AppStore({
  files: new NodeFiles(process.argv[2]!),
  sms: { isGranted: async () => false, readSince: async () => [] },
});
await store.load();
const group = store.groups[0] ?? (await store.createGroup("n0", "Me", ["Ann"], "AED"));
process.stdout.write("ready\n");
for (let k = group.expenses.length + 1; ; k++) {
  group.expenses.push(
    new Expense({
      id: `e${k}`,
      title: `Expense ${k} ${"x".repeat(k % 97)}`,
      amountCents: k * 100,
      date: new Date(),
      paidBy: group.meId,
      splitAmong: group.members.map((m) => m.id),
    }),
  );
  group.name = `n${k}`;
  await store._commit();
}
