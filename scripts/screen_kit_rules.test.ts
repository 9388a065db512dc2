/*
 * Runs small screen snippets through ESLint and checks which of the kit's two rules report them,
 * and where. Each snippet is a shared import header plus a body, linted under a pretend path by
 * one shared ESLint instance. The answers are reduced to "rule@line" strings, so a case fails on a
 * wrong position as well as on a missing or extra report.
 */
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";

// the project's own configuration, without the type information a snippet can't have
const eslint = new ESLint({
  cwd: new URL("..", import.meta.url).pathname,
  overrideConfig: [
    {
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        "@typescript-eslint/no-floating-promises": "off",
        "@typescript-eslint/no-misused-promises": "off",
        "@typescript-eslint/no-unused-vars": "off",
      },
    },
  ],
});

/** The messages of the kit's rules for `code` as the given file. */
async function kitProblems(code: string, filePath = "src/screens/probe/probe_screen.tsx"): Promise<string[]> {
  // One text gives one result; the path decides which configuration blocks apply.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === "no-restricted-syntax" || m.ruleId === "screen-kit/no-hand-rolled-busy")
    .map((m) => `${m.ruleId}@${m.line}`);
}

const header = `import { useState } from "react";\nimport { stream$, save } from "./probe";\n`;

describe("the screen kit's lint rules", () => {
  it.each<[string, string, string[]]>([
    ["a raw subscription", `export function P() {\n  stream$.subscribe(() => {});\n}\n`, ["no-restricted-syntax@4"]],
    [
      "a busy flag set around an await",
      `export function P() {\n  const [isSaving, setIsSaving] = useState(false);\n  const go = async () => {\n    setIsSaving(true);\n    try {\n      await save();\n    } finally {\n      setIsSaving(false);\n    }\n  };\n  return go;\n}\n`,
      ["screen-kit/no-hand-rolled-busy@6"],
    ],
    [
      "a busy key set around an await",
      `export function P() {\n  const [busyKey, setBusyKey] = useState<string | null>(null);\n  const go = async (id: string) => {\n    setBusyKey(id);\n    await save();\n    setBusyKey(null);\n  };\n  return go;\n}\n`,
      ["screen-kit/no-hand-rolled-busy@6"],
    ],
    [
      "a loading flag that only ends a first load",
      `export function P() {\n  const [isLoading, setLoading] = useState(true);\n  const go = async () => {\n    await save();\n    setLoading(false);\n  };\n  return go;\n}\n`,
      [],
    ],
    [
      "a flag of another kind set around an await",
      `export function P() {\n  const [isOpen, setOpen] = useState(false);\n  const go = async () => {\n    setOpen(true);\n    await save();\n    setOpen(false);\n  };\n  return go;\n}\n`,
      [],
    ],
  ])("%s", async (_name, body, expected) => {
    expect(await kitProblems(header + body)).toEqual(expected);
  });

  it("leave tests and the layers below the screens alone", async () => {
    const code = header + `export function P() {\n  stream$.subscribe(() => {});\n}\n`;
    // The same subscription is reported under the default path, so only the path can empty these
    // lists.
    expect(await kitProblems(code, "src/screens/probe/probe_screen.test.tsx")).toEqual([]);
    expect(await kitProblems(code, "src/repositories/probe_repository.ts")).toEqual([]);
  });
});
