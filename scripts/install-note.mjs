// Printed after `npm install`: on Node 20, npm warns that the cloud client packages ask for
// Node 22. The project runs and is tested on Node 20 and on Node 24; say so plainly.
const major = Number(process.versions.node.split(".")[0]);
if (major < 22) {
  console.log(
    `Zelvaro: Node ${process.versions.node}. The EBADENGINE warnings above come from the ` +
      "@supabase/* packages, which ask for Node 22 or later; Zelvaro is tested on Node 20 and " +
      "Node 24 and works on both. Node 20 is past its end of life: prefer Node 24.",
  );
}
