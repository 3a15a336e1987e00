/*
 * Emits the code of a block: its statements in order, then its return if it has one.
 */
import type { Block } from "../ast/block";
import type { Exp } from "../ast/exp";
import { isVarargOrCall } from "./exp_helper";
import { processExp, processTailCallExp } from "./exp_processor";
import type { FuncInfo } from "./func_info";
import { processStat } from "./stat_processor";

export function processBlock(fi: FuncInfo, block: Block): void {
  for (const stat of block.stats) processStat(fi, stat);
  if (block.retExps !== undefined) processRetStat(fi, block.retExps, block.lastLine);
}

function processRetStat(fi: FuncInfo, exps: Exp[], line: number): void {
  const n = exps.length;
  if (n === 0) {
    fi.emitReturn(line, 0, 0);
    return;
  }
  if (n === 1) {
    const exp = exps[0];
    if (exp.kind === "NameExp") {
      // A local is returned straight from its own register, without a copy; a negative slot means
      // the name is not a local here.
      const slot = fi.slotOfLocVar(exp.name);
      if (slot >= 0) {
        fi.emitReturn(line, slot, 1);
        return;
      }
    }
    if (exp.kind === "FuncCallExp") {
      const r = fi.allocReg();
      processTailCallExp(fi, exp, r);
      fi.freeReg();
      // The count -1 passes on however many results the call gives.
      fi.emitReturn(line, r, -1);
      return;
    }
  }
  const multRet = isVarargOrCall(exps[n - 1]);
  exps.forEach((exp, i) => {
    processExp(fi, exp, fi.allocReg(), multRet && i === n - 1 ? -1 : 1);
  });
  // Freeing first brings usedRegs back to the first value's register, where the return starts.
  fi.freeRegs(n);
  fi.emitReturn(line, fi.usedRegs, multRet ? -1 : n);
}
