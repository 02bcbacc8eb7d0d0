// SPDX-License-Identifier: MIT
pragma solidity 0.8.30;

interface IPexToken {
    function transfer(address to, uint256 value) external returns (bool);
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// Swaps KOV and PEX at a fixed rate out of the contract's own reserves.
contract KovSwap {
    IPexToken public immutable token;
    /// PEX per KOV.
    uint256 public immutable rate;

    event Swapped(address indexed user, bool kovToPex, uint256 amountIn, uint256 amountOut);

    constructor(IPexToken pex, uint256 pexPerKov) {
        token = pex;
        rate = pexPerKov;
    }

    /// Funds the KOV reserve.
    receive() external payable {}

    function swapKovForPex() external payable returns (uint256 out) {
        out = msg.value * rate;
        require(token.transfer(msg.sender, out), "Swap: PEX not sent");
        emit Swapped(msg.sender, true, msg.value, out);
    }

    function swapPexForKov(uint256 amountIn) external returns (uint256 out) {
        out = amountIn / rate;
        require(token.transferFrom(msg.sender, address(this), amountIn), "Swap: PEX not taken");
        (bool sent, ) = msg.sender.call{value: out}("");
        require(sent, "Swap: KOV not sent");
        emit Swapped(msg.sender, false, amountIn, out);
    }
}
