import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// screens wait on a real backend: give async queries room on a loaded machine
configure({ asyncUtilTimeout: 5000 });
