// Lint rules that keep the screens on the kit of src/platform/ui: live data through useObservable,
// actions that must not start twice through useBusy / useBusyKey.

/** The names of a `useState` that hold an action's busy state. */
const BUSY_NAME =
  /^(is)?(busy|loading|saving|submitting|working|processing|sending|deleting|uploading|creating|posting|refreshing|navigating|searching)/i;
const BUSY_KEY_NAME = /^busy[A-Z]/;

const isFunction = (node) =>
  node.type === "FunctionDeclaration" || node.type === "FunctionExpression" || node.type === "ArrowFunctionExpression";

/** An argument that clears a flag or a marker: `false`, `null`, `undefined`, or nothing. */
function clears(args) {
  if (args.length === 0) return true;
  const [a] = args;
  return (
    (a.type === "Literal" && (a.value === false || a.value === null)) ||
    (a.type === "Identifier" && a.name === "undefined")
  );
}

/** An argument that sets one: `true`, or a value that is not a literal (a key, an id); never an updater. */
function sets(args) {
  if (args.length !== 1) return false;
  const [a] = args;
  if (isFunction(a)) return false;
  if (a.type === "Literal") return a.value === true;
  return !(a.type === "Identifier" && a.name === "undefined");
}

/** A `useState` busy flag set, awaited around, then cleared, inside one function. */
const noHandRolledBusy = {
  meta: {
    type: "problem",
    docs: { description: "Refuse a busy flag written by hand around an await in a screen." },
    messages: {
      busy: "'{{name}}' is a busy flag set around an await: run the action with useBusy() or useBusyKey() of src/platform/ui.",
    },
    schema: [],
  },
  create(context) {
    const setters = new Map();
    const calls = [];
    const awaits = [];
    const innermostFunction = (node) => context.sourceCode.getAncestors(node).reverse().find(isFunction);
    return {
      VariableDeclarator(node) {
        const { id, init } = node;
        if (id.type !== "ArrayPattern" || id.elements.length < 2 || init?.type !== "CallExpression") return;
        const callee = init.callee;
        const named =
          callee.type === "Identifier" ? callee.name : callee.type === "MemberExpression" ? callee.property.name : "";
        if (named !== "useState") return;
        const [value, setter] = id.elements;
        if (value?.type !== "Identifier" || setter?.type !== "Identifier") return;
        if (BUSY_NAME.test(value.name) || BUSY_KEY_NAME.test(value.name)) setters.set(setter.name, value.name);
      },
      CallExpression(node) {
        if (node.callee.type === "Identifier") calls.push(node);
      },
      AwaitExpression(node) {
        awaits.push(node);
      },
      "Program:exit"() {
        for (const call of calls) {
          const name = setters.get(call.callee.name);
          if (name === undefined || !sets(call.arguments)) continue;
          const fn = innermostFunction(call);
          if (!fn) continue;
          const [, end] = fn.range;
          const awaited = awaits.find((a) => a.range[0] > call.range[0] && a.range[1] <= end);
          if (!awaited) continue;
          const cleared = calls.some(
            (c) =>
              c.callee.name === call.callee.name &&
              c.range[0] > awaited.range[0] &&
              c.range[1] <= end &&
              clears(c.arguments),
          );
          if (cleared) context.report({ node: call, messageId: "busy", data: { name } });
        }
      },
    };
  },
};

export const screenKitPlugin = { rules: { "no-hand-rolled-busy": noHandRolledBusy } };

/** The rules for src/screens/: no subscription of its own, no busy flag of its own. */
export const screenKitRules = {
  "screen-kit/no-hand-rolled-busy": "error",
  "no-restricted-syntax": [
    "error",
    {
      selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='subscribe']",
      message: "Follow a live stream with useObservable() of src/platform/ui, not a subscription of your own.",
    },
  ],
};
