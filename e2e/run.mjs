// Browser tests: filled in with the server; until then there is nothing to drive.
console.log("browser tests: none yet");
