// Prints 1 to the console and has no other effect.
console.log(1);
